/*
 * Shows a titled placeholder page in the clinic blue, inside a section labelled "Clinic dashboard"
 * for assistive technology.
 */
import { PlaceholderPage } from '../ui/placeholder_page';
import { clinicBlue } from '../ui/theme';

/** Stand-in until the clinic dashboard lands. */
export function ClinicDashboardScreen() {
  return (
    <section aria-label="Clinic dashboard">
      <PlaceholderPage title="Clinic Dashboard" color={clinicBlue} />
    </section>
  );
}
