// The certificate and share-card actions of the owner's vaccine pages, and their pair of buttons.
// The PDF and share-card code loads on first use.
import type { ReactElement } from 'react';
import Button from '@mui/material/Button';
import ShareIcon from '@mui/icons-material/Share';
import type { Pet } from '../../models/pet';
import type { Vaccine } from '../../models/vaccine';
import type { CertificateInput } from '../../services/vaccine_pdf_service';
import { rawErrorText } from '../../ui/errors';
import { lazyModule } from '../../ui/lazy';
import { ownerGreen } from '../../ui/theme';
import { palette } from '../../ui/palette';

const pdfService = lazyModule(() => import('../../services/vaccine_pdf_service'));
const shareCardService = lazyModule(() => import('../../services/vaccine_share_card_service'));

const orNA = (t: string | null) => (t ? t : 'N/A');

/** Saves the certificate, unless there is none or the page has closed; a failure is only logged. */
export async function downloadCertificate(input: CertificateInput | null, isPageOpen: () => boolean) {
  if (input === null || !isPageOpen()) return;
  try {
    const { VaccinePdfService } = await pdfService();
    await VaccinePdfService.downloadCertificate(input);
  } catch (e) {
    console.debug('Certificate error: ' + rawErrorText(e));
  }
}

/** Shows the pet's share card and offers it to share; a failure is only logged. */
export async function shareVaccinationCard(
  pet: Pet,
  photoUrl: string | null,
  vaccines: readonly Vaccine[],
  isPageOpen: () => boolean,
) {
  try {
    const { VaccineShareCardService } = await shareCardService();
    await VaccineShareCardService.showAndShare({
      petName: pet.name,
      species: pet.species,
      breed: orNA(pet.breed),
      sex: orNA(pet.sex),
      age: pet.ageDisplay(),
      photoUrl,
      vaccines,
      isCallerOpen: isPageOpen,
    });
  } catch (e) {
    console.debug('Share card error: ' + rawErrorText(e));
  }
}

/** The wide "Share Vaccination Card" button in the share green. */
export function ShareCardButton({ onShare }: { onShare: () => void }) {
  return (
    <Button
      variant="contained"
      fullWidth
      startIcon={<ShareIcon />}
      onClick={onShare}
      sx={{
        bgcolor: palette.shareGreen,
        color: palette.white,
        '&:hover': { bgcolor: palette.shareGreenHover },
      }}
    >
      Share Vaccination Card
    </Button>
  );
}

/** The green certificate button over the share button. */
export function CertificateButtons({
  certificateText,
  certificateIcon,
  onCertificate,
  onShare,
}: {
  certificateText: string;
  certificateIcon: ReactElement;
  onCertificate: () => void;
  onShare: () => void;
}) {
  return (
    <>
      <Button
        variant="contained"
        fullWidth
        startIcon={certificateIcon}
        onClick={onCertificate}
        sx={{ bgcolor: ownerGreen, color: palette.white, mt: 0.5 }}
      >
        {certificateText}
      </Button>
      <ShareCardButton onShare={onShare} />
    </>
  );
}
