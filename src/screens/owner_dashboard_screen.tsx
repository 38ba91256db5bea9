import { PlaceholderPage } from '../ui/placeholder_page';
import { ownerGreen } from '../ui/theme';

/** Stand-in until the owner dashboard lands. */
export function OwnerDashboardScreen() {
  return (
    <section aria-label="Owner dashboard">
      <PlaceholderPage title="Owner Dashboard" color={ownerGreen} />
    </section>
  );
}
