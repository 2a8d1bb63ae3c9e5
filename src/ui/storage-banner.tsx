import ReportProblemIcon from '@mui/icons-material/ReportProblem';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { partNames, type StoragePart } from '../bridge/parts.ts';
import { storageBannerText } from '../l10n/recovery-messages.ts';
import { usePart } from './bridge-client.tsx';
import { useLanguage } from './language.tsx';

const bannerHeight = 64;

/**
 * On every page of the controller role while saves fail: why (in the current language) and
 * which file. The clocks go on meanwhile; the banner goes when a save succeeds again.
 */
export function StorageBanner() {
  useLanguage();
  const storage = usePart<StoragePart | null>(partNames.storage);
  const fault = storage?.fault;
  if (!fault) return null;
  return (
    <>
      {/* Room at the end of the home screen, so the banner hides none of its controls. */}
      <Box aria-hidden sx={{ height: bannerHeight }} />
      <Box
        data-testid="storage-fault"
        data-reason={fault.reason}
        role="alert"
        sx={{
          position: 'fixed',
          left: 0,
          right: 0,
          bottom: 0,
          minHeight: bannerHeight,
          // Above the pages opened on top of the home screen, below dialogs and messages.
          zIndex: 1290,
          bgcolor: '#8C1D18',
          color: '#fff',
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          px: 2,
          py: 1,
        }}
      >
        <ReportProblemIcon />
        <Typography variant="body2" sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
          {storageBannerText(fault.reason, fault.file)}
        </Typography>
      </Box>
    </>
  );
}
