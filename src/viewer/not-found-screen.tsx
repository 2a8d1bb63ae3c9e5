import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { tr } from '../l10n/tr.ts';
import { useLanguage } from '../ui/language.tsx';

/** A path the viewer has no page for (the server answers those itself; this is the page's own). */
export function NotFoundScreen() {
  useLanguage();
  return (
    <Box sx={{ minHeight: '100vh', display: 'grid', placeItems: 'center', textAlign: 'center' }}>
      <Box>
        <Typography sx={{ mb: 2 }}>{tr('页面不存在')}</Typography>
        <Button variant="contained" href="/">
          {tr('返回比赛列表')}
        </Button>
      </Box>
    </Box>
  );
}

export default NotFoundScreen;
