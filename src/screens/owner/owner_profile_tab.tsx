/*
 * Draws the signed-in owner's profile from props alone and holds no state, so what it shows
 * changes only when the parent passes new values. Identity comes first, then contact chips for the
 * details that exist, then three buttons that hand each tap straight to a callback. Saving,
 * navigation and signing out are therefore the parent's work, and nothing here waits for them or
 * reports their result.
 */
import type { ReactElement } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import EditIcon from '@mui/icons-material/Edit';
import EmailOutlinedIcon from '@mui/icons-material/EmailOutlined';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import LogoutIcon from '@mui/icons-material/Logout';
import PhoneOutlinedIcon from '@mui/icons-material/PhoneOutlined';
import { ownerGreen } from '../../ui/theme';
import { palette } from '../../ui/palette';

/** The owner dashboard's Profile tab: who is signed in, and the ways out. */
export function OwnerProfileTab({
  letter,
  name,
  ownerName,
  email,
  ownerPhone,
  onEditProfile,
  onHelp,
  onLogout,
}: {
  letter: string;
  name: string;
  /**
   * Null shows the word "Owner" under the greeting. The fallback uses ??, so an empty string would
   * be shown as it is, not replaced.
   */
  ownerName: string | null;
  /**
   * Null or an empty string leaves the chip out, since the check is for a truthy value; ownerPhone
   * follows the same rule.
   */
  email: string | null;
  ownerPhone: string | null;
  onEditProfile: () => void;
  onHelp: () => void;
  onLogout: () => void;
}) {
  // The outer box is the scroller: its 100% height needs a parent with a definite height, or the
  // content grows instead of scrolling.
  return (
    <Box sx={{ height: '100%', overflowY: 'auto' }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', px: 3, py: 4, gap: 1 }}>
        <Avatar sx={{ width: 96, height: 96, bgcolor: ownerGreen, fontSize: 40, fontWeight: 700 }}>
          {letter}
        </Avatar>
        <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700, mt: 1.5 }}>
          {`Welcome, ${name} 👋`}
        </Typography>
        <Typography sx={{ color: palette.grey600, fontSize: 16 }}>{ownerName ?? 'Owner'}</Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 1, mt: 1 }}>
          {email && <Chip icon={<EmailOutlinedIcon />} text={email} />}
          {ownerPhone && <Chip icon={<PhoneOutlinedIcon />} text={ownerPhone} />}
        </Box>
        <Box sx={{ width: '100%', maxWidth: 420, display: 'flex', flexDirection: 'column', gap: 1.5, mt: 4 }}>
          <Button
            variant="contained"
            startIcon={<EditIcon />}
            onClick={onEditProfile}
            sx={{ bgcolor: ownerGreen, color: palette.white }}
          >
            Edit Profile
          </Button>
          <Button
            variant="outlined"
            startIcon={<HelpOutlineIcon />}
            onClick={onHelp}
            sx={{ color: ownerGreen, borderColor: ownerGreen }}
          >
            Help & Support
          </Button>
          <Button
            variant="outlined"
            startIcon={<LogoutIcon />}
            onClick={onLogout}
            sx={{ color: palette.red600, borderColor: palette.red600 }}
          >
            Logout
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Sizes the icon through the "& svg" rule, so callers pass a bare icon element without a fontSize.
 * The background is the text's own green at 10% opacity, which keeps the two in step if the theme
 * colour changes.
 */
function Chip({ icon, text }: { icon: ReactElement; text: string }) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.75,
        px: 1.5,
        py: 0.5,
        borderRadius: '16px',
        bgcolor: alpha(ownerGreen, 0.1),
        color: ownerGreen,
        '& svg': { fontSize: 16 },
      }}
    >
      {icon}
      <Typography sx={{ fontSize: 13, fontWeight: 600 }}>{text}</Typography>
    </Box>
  );
}
