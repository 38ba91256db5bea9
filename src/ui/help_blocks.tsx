// The help pages' building blocks, shared by the owner's and the clinic's "Help & Support" pages.
import { useState, type ReactNode } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import EmailOutlinedIcon from '@mui/icons-material/EmailOutlined';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import PrivacyTipOutlinedIcon from '@mui/icons-material/PrivacyTipOutlined';
import { config } from '../config';
import { getPlatform } from '../platform/registry';
import { PageAppBar } from './app_bar';
import { RoleTheme } from './role_theme';
import { showSnack } from './snack';
import { ownerGreen, ownerPage } from './theme';
import { palette } from './palette';

const CARD_SHADOW = '0 2px 8px rgba(0, 0, 0, 0.06)';

export interface FaqItem {
  question: string;
  answer: string;
}

/** A section heading of a help page. */
function HelpSectionTitle({ children }: { children: ReactNode }) {
  return (
    <Typography
      component="h2"
      sx={{
        fontSize: 15,
        fontWeight: 800,
        color: palette.nearBlack,
        mt: 3,
        mb: 1.25,
        '&:first-of-type': { mt: 0 },
      }}
    >
      {children}
    </Typography>
  );
}

function HelpCard({
  icon,
  title,
  subtitle,
  onTap,
}: {
  icon: ReactNode;
  title: string;
  subtitle?: string;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.75,
        p: 1.75,
        mb: 1,
        textAlign: 'left',
        bgcolor: palette.white,
        borderRadius: '14px',
        boxShadow: CARD_SHADOW,
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 46,
          height: 46,
          flexShrink: 0,
          borderRadius: '12px',
          bgcolor: 'rgba(13, 122, 92, 0.1)',
          color: ownerGreen,
          display: 'grid',
          placeItems: 'center',
        }}
      >
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 15, color: palette.nearBlack }}>{title}</Typography>
        {subtitle && <Typography sx={{ fontSize: 13, color: palette.grey600 }}>{subtitle}</Typography>}
      </Box>
      <ArrowForwardIosIcon aria-hidden sx={{ fontSize: 16, color: palette.grey600 }} />
    </ButtonBase>
  );
}

/** "Email Support" with the support address; the whole card runs `onTap`. */
function ContactCard({ onTap }: { onTap: () => void }) {
  return (
    <HelpCard
      icon={<EmailOutlinedIcon />}
      title="Email Support"
      subtitle={config.supportEmail}
      onTap={onTap}
    />
  );
}

/** A card with an icon and a title that opens something. */
function LinkCard({ icon, title, onTap }: { icon: ReactNode; title: string; onTap: () => void }) {
  return <HelpCard icon={icon} title={title} onTap={onTap} />;
}

async function opened(url: string, external: boolean): Promise<boolean> {
  try {
    return await getPlatform().launcher.open(url, external ? { external: true } : undefined);
  } catch {
    return false;
  }
}

/** Opens the address in an outside application; a red "Could not open link" when that fails. */
async function launchUrl(address: string): Promise<void> {
  if (!(await opened(address, true))) showSnack('Could not open link', { color: 'red' });
}

/** The mail link to the support address with the subject, its blanks percent-encoded. */
function supportMailLink(subject: string): string {
  return `mailto:${config.supportEmail}?subject=${encodeURIComponent(subject)}`;
}

/** Opens a mail to support with the subject; a red "Could not open email app" when that fails. */
async function launchSupportEmail(subject: string): Promise<void> {
  if (!(await opened(supportMailLink(subject), false)))
    showSnack('Could not open email app', { color: 'red' });
}

/** Puts the support address on the clipboard. */
async function copySupportEmail(): Promise<void> {
  try {
    await getPlatform().clipboard.copyText(config.supportEmail);
  } catch (e) {
    console.debug('Copy email error: ' + String(e));
    return;
  }
  showSnack('Email copied to clipboard', { color: 'ownerGreen' });
}

/** The paw, the product name, the version and the support address, which a tap copies. */
function HelpFooter() {
  return (
    <Box sx={{ mt: 4, mb: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}>
      <Typography aria-hidden sx={{ fontSize: 28 }}>
        🐾
      </Typography>
      <Typography sx={{ color: ownerGreen, fontWeight: 800, fontSize: 18 }}>{config.appName}</Typography>
      <Typography sx={{ color: palette.grey600, fontSize: 13 }}>Version 1.0.0</Typography>
      <ButtonBase
        onClick={() => void copySupportEmail()}
        aria-label={`Copy ${config.supportEmail}`}
        sx={{ borderRadius: '6px', px: 1, py: 0.5 }}
      >
        <Typography sx={{ color: palette.grey400, fontSize: 13 }}>{config.supportEmail}</Typography>
      </ButtonBase>
    </Box>
  );
}

/** One question that opens to show its answer; each tile opens and closes on its own. */
function FaqTile({ item }: { item: FaqItem }) {
  const [expanded, setExpanded] = useState(false);
  return (
    <Accordion
      disableGutters
      elevation={0}
      expanded={expanded}
      onChange={(_e, open) => setExpanded(open)}
      sx={{
        mb: 1,
        bgcolor: palette.white,
        borderRadius: '14px !important',
        boxShadow: CARD_SHADOW,
        '&::before': { display: 'none' },
      }}
    >
      <AccordionSummary
        expandIcon={<ExpandMoreIcon sx={{ color: expanded ? ownerGreen : palette.grey600 }} />}
        sx={{ px: 2, minHeight: 52 }}
      >
        <Typography sx={{ fontWeight: 700, fontSize: 14, color: expanded ? ownerGreen : palette.nearBlack }}>
          {item.question}
        </Typography>
      </AccordionSummary>
      <AccordionDetails sx={{ px: 2, pt: 0, pb: 2 }}>
        <Typography sx={{ fontSize: 13, lineHeight: 1.6, color: palette.grey800 }}>{item.answer}</Typography>
      </AccordionDetails>
    </Accordion>
  );
}

/**
 * A whole help page: contact card, the questions, the legal links and the footer, on the owner
 * green; the pages differ only in their questions and the mail's subject.
 */
export function HelpPage({ faqs, emailSubject }: { faqs: readonly FaqItem[]; emailSubject: string }) {
  return (
    <RoleTheme role="owner">
      <Box sx={{ minHeight: '100%', bgcolor: ownerPage }}>
        <PageAppBar title="Help & Support" color={ownerGreen} />
        <Box sx={{ p: 2.5 }}>
          <HelpSectionTitle>Contact Us</HelpSectionTitle>
          <ContactCard onTap={() => void launchSupportEmail(emailSubject)} />
          <HelpSectionTitle>Frequently Asked Questions</HelpSectionTitle>
          {faqs.map((item) => (
            <FaqTile key={item.question} item={item} />
          ))}
          <HelpSectionTitle>Legal</HelpSectionTitle>
          <LinkCard
            icon={<PrivacyTipOutlinedIcon />}
            title="Privacy Policy"
            onTap={() => void launchUrl(config.privacyUrl)}
          />
          <LinkCard
            icon={<DescriptionOutlinedIcon />}
            title="Terms of Use"
            onTap={() => void launchUrl(config.termsUrl)}
          />
          <HelpFooter />
        </Box>
      </Box>
    </RoleTheme>
  );
}
