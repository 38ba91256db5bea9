/*
 * Holds the questions and answers of the owner's help page as plain data and hands them, with a
 * subject line for support mail, to the shared HelpPage, which does the rendering. The answers
 * quote button labels and steps of other screens, such as "Find Clinics", as fixed text. Nothing
 * ties them to those screens, so a renamed button needs its answer changed here by hand.
 */
import { HelpPage, type FaqItem } from '../../ui/help_blocks';

/**
 * Readonly and at module level: each render passes the same array, and TypeScript refuses changes
 * to the list.
 */
export const OWNER_FAQS: readonly FaqItem[] = [
  {
    question: 'How do I add a pet?',
    answer:
      'Tap the "Add New Pet" button on the Home tab. Fill in your pet\'s name, species, breed, and date of birth. You can also add a photo. Tap Save when done.',
  },
  {
    question: 'How do I link a clinic?',
    answer:
      'Tap "Find Clinics" on the Home tab. Ask your vet for their Tavilo clinic code and enter it. Once linked, your clinic can view and verify your pet\'s vaccine records.',
  },
  {
    question: 'What is the QR collar tag?',
    answer:
      "The QR collar tag is a physical tag you attach to your pet's collar. If your pet gets lost, anyone who scans it will see your contact details and your pet's name — helping reunite you faster.",
  },
  {
    question: 'How do I add a vaccine record?',
    answer:
      'Go to My Pets → select your pet → tap Add Vaccine. Enter the vaccine name, date given, and next due date. You can also upload a photo of the vaccine sticker.',
  },
  {
    question: 'Why is my vaccine showing as Pending?',
    answer:
      'A vaccine is Pending until your linked clinic verifies it. Ask your vet to open Tavilo and mark your record as verified after your appointment.',
  },
];

/** The owner's help page. */
export function HelpSupportScreen() {
  return <HelpPage faqs={OWNER_FAQS} emailSubject="Tavilo Support Request" />;
}
