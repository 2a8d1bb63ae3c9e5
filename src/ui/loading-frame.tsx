import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';

/**
 * A screen holding only a centred progress indicator, shown while a root is still loading. When
 * the load has failed, the reason is shown in its place, so a broken start is not a silent spinner.
 */
export function LoadingFrame({ failure }: { failure?: string | null }) {
  return (
    <Box
      data-testid="loading-frame"
      sx={{
        minHeight: '100vh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
      }}
    >
      {failure ? (
        <Typography
          color="error"
          sx={{ maxWidth: 520, textAlign: 'center', overflowWrap: 'anywhere' }}
        >
          {failure}
        </Typography>
      ) : (
        <CircularProgress />
      )}
    </Box>
  );
}
