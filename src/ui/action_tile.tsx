/*
 * Draws a full-row button: a tinted icon box, a text column that takes the remaining width, and a
 * closing element. The whole row is one ButtonBase, so a click on the trailing element also
 * reaches onTap unless that element stops it.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha, type SxProps, type Theme } from '@mui/material/styles';
import { palette } from './palette';

/**
 * The white tappable tile with a tinted icon box, a title and a subtitle. `titleExtra` sits beside
 * the title; `trailing` closes the row.
 */
export function ActionTile({
  icon,
  color,
  iconBg = alpha(color, 0.12),
  title,
  titleExtra,
  subtitle,
  ellipsis = false,
  trailing,
  onTap,
  sx,
}: {
  icon: ReactNode;
  color: string;
  /**
   * When omitted, it is the icon colour at 12% opacity; the default reads color, which must
   * therefore be destructured before it.
   */
  iconBg?: string;
  title: string;
  /**
   * Only undefined gives the bare title; null still produces the flex row.
   */
  titleExtra?: ReactNode;
  subtitle: string;
  /**
   * Cuts the subtitle to one line. This relies on minWidth 0 on the text column, without which
   * long text would refuse to shrink.
   */
  ellipsis?: boolean;
  trailing: ReactNode;
  onTap: () => void;
  /**
   * Applied after the tile's own styles, so the caller's values win; an array is spread into the
   * list.
   */
  sx?: SxProps<Theme>;
}) {
  const titleText = <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{title}</Typography>;
  return (
    <ButtonBase
      onClick={onTap}
      sx={[
        {
          justifyContent: 'flex-start',
          gap: 1.75,
          p: 1.75,
          borderRadius: '16px',
          bgcolor: palette.white,
          boxShadow: '0 2px 8px rgba(0,0,0,0.05)',
          textAlign: 'left',
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      <Box
        sx={{
          width: 46,
          height: 46,
          borderRadius: '12px',
          bgcolor: iconBg,
          color,
          display: 'grid',
          placeItems: 'center',
          flexShrink: 0,
        }}
      >
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {titleExtra === undefined ? (
          titleText
        ) : (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            {titleText}
            {titleExtra}
          </Box>
        )}
        <Typography
          sx={[
            { color: palette.grey600, fontSize: 13 },
            ellipsis && { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
          ]}
        >
          {subtitle}
        </Typography>
      </Box>
      {trailing}
    </ButtonBase>
  );
}
