/*
 * Takes one mounted preview through waiting, loading, shown and failed, then loading again, by
 * rerendering it with new addresses. The tests fire the picture's load and error events
 * themselves, so nothing depends on a real download. A second case covers an address that was
 * never found.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AttachmentPreview, type AttachmentPreviewProps } from './attachment_preview';

/**
 * The two omitted props have to be given at each render, because they are what the cases vary.
 */
const props: Omit<AttachmentPreviewProps, 'url' | 'onOpen'> = {
  label: 'View attached image',
  alt: 'Attached record',
  height: 180,
  accent: 'green',
  loadingLabel: 'Loading file',
  failedText: 'Failed to load file',
  failedHeight: 60,
};

describe('attachment preview', () => {
  it('waits for an address, opens the picture once shown, and tries a new address after a failure', async () => {
    const onOpen = vi.fn();
    const { rerender } = render(<AttachmentPreview {...props} url={null} onOpen={onOpen} />);
    // No address yet: a spinner, nothing to tap.
    expect(screen.getByRole('progressbar', { name: 'Loading file' })).toBeInTheDocument();
    expect(screen.queryByRole('button')).toBeNull();

    rerender(<AttachmentPreview {...props} url="https://files/a.png" onOpen={onOpen} />);
    const image = screen.getByRole('img', { name: 'Attached record' });
    expect(image).toHaveAttribute('src', 'https://files/a.png');
    // The picture is mounted under the spinner, since only a mounted element can report that it
    // loaded.
    expect(screen.getByRole('progressbar', { name: 'Loading file' })).toBeInTheDocument();
    fireEvent.load(image);
    expect(screen.queryByRole('progressbar')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'View attached image' }));
    expect(onOpen).toHaveBeenCalledTimes(1);

    // A failure after a successful load still counts: the notice replaces the whole button, so
    // nothing is left to tap.
    fireEvent.error(image);
    expect(screen.getByText('Failed to load file')).toBeInTheDocument();
    expect(screen.queryByRole('button')).toBeNull();

    // The preview keeps its state together with the address it belongs to, so a different address
    // starts again from loading instead of inheriting the failure.
    rerender(<AttachmentPreview {...props} url="https://files/b.png" onOpen={onOpen} />);
    expect(screen.getByRole('img', { name: 'Attached record' })).toHaveAttribute(
      'src',
      'https://files/b.png',
    );
    expect(screen.queryByText('Failed to load file')).toBeNull();
  });

  it('shows the notice when the address could not be found', () => {
    // A null address alone would mean a spinner; `failed` is checked first and wins.
    render(<AttachmentPreview {...props} url={null} failed onOpen={() => {}} />);
    expect(screen.getByText('Failed to load file')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
