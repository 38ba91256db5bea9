import Avatar from '@mui/material/Avatar';
import LocalHospitalIcon from '@mui/icons-material/LocalHospital';
import { clinicBlue } from '../../ui/theme';

/** The clinic's logo, or a hospital sign on the clinic's tint when it has none. */
export function ClinicLogo({ url, size }: { url: string | null | undefined; size: number }) {
  return (
    <Avatar
      src={url || undefined}
      alt={url ? 'Clinic logo' : undefined}
      sx={{ width: size, height: size, bgcolor: 'rgba(2, 136, 209, 0.12)', color: clinicBlue }}
    >
      <LocalHospitalIcon sx={{ fontSize: size * 0.55 }} />
    </Avatar>
  );
}
