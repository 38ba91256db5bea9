/*
 * Supplies the clinic's questions and mail subject to the shared help page, which does all the
 * drawing and handling.
 */
import { HelpPage, type FaqItem } from '../../ui/help_blocks';

/**
 * The questions are passed on in this order. The tests look up the third, fifth and seventh by
 * their exact wording, match parts of the third and seventh answers, and expect eight in total, so
 * a change here may need one there. Answers are plain strings; those containing an apostrophe are
 * in double quotes to avoid escaping.
 */
const FAQS: readonly FaqItem[] = [
  {
    question: 'How do I register my clinic on Tavilo?',
    answer:
      'Download Tavilo and sign up. On the home screen, select "Clinic / Vet" instead of Pet Owner. Fill in your clinic details and you will receive a unique clinic code to share with your clients.',
  },
  {
    question: 'How do I get my unique clinic code?',
    answer:
      'Your clinic code is generated automatically when you register. Find it in your clinic dashboard under Settings or Profile. Share this code with your clients so they can link to your clinic.',
  },
  {
    question: 'How do I verify a vaccine record?',
    answer:
      'When a pet owner submits a vaccine for verification, you will receive an instant notification. Open the notification or go to your dashboard, find the pending record, and tap Verify to digitally stamp it.',
  },
  {
    question: 'How do I send vaccine reminders to owners?',
    answer:
      'Go to your client list and find the owner with an upcoming or overdue vaccine. Tap the WhatsApp reminder button to send a pre-written message with your clinic name directly to the owner.',
  },
  {
    question: 'How do I see all my linked clients?',
    answer:
      'Open the Clients tab in your dashboard. You will see all pet owners who have linked to your clinic, their pets, and any pending vaccine verifications.',
  },
  {
    question: 'Is Tavilo free for clinics?',
    answer:
      'Yes! Tavilo is completely free for clinics during our launch phase. Register now, get your clinic code, and start managing your clients digitally at no cost.',
  },
  {
    question: 'What happens when an owner submits a vaccine?',
    answer:
      "You get an instant push notification. Open it to see the vaccine details and photo uploaded by the owner. Tap Verify to approve it — the owner's pet passport is then updated with your clinic's digital stamp.",
  },
  {
    question: 'Can I track upcoming vaccines for my clients?',
    answer:
      "Yes. Your dashboard shows which clients have upcoming or overdue vaccines. This helps you proactively reach out and bring clients back for their pet's next booster.",
  },
];

/** The clinic's help page; it takes the owner green like the owner's own. */
export function HelpSupportScreenClinic() {
  // The subject is given as readable text. It appears in the mail link with its spaces as %20, so
  // encoding it here as well would encode it twice.
  return <HelpPage faqs={FAQS} emailSubject="Tavilo Clinic Support Request" />;
}
