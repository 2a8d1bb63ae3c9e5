import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import TimerIcon from '@mui/icons-material/Timer';
import TvIcon from '@mui/icons-material/Tv';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { tr } from '../l10n/tr.ts';
import { useCall } from '../ui/bridge-client.tsx';
import { LanguageButton } from '../ui/language-button.tsx';
import { useLanguage } from '../ui/language.tsx';
import { appColors } from '../ui/theme.ts';
import { useToast } from '../ui/toast.tsx';

export interface RoleCardProps {
  icon: ReactNode;
  title: string;
  subtitle: string;
  onTap: () => void;
  disabled?: boolean;
}

/** A tappable card: icon, bold title over a grey subtitle, and a chevron at the end. */
export function RoleCard({ icon, title, subtitle, onTap, disabled }: RoleCardProps) {
  useLanguage();
  return (
    <Card>
      <CardActionArea onClick={onTap} disabled={disabled} sx={{ p: 2 }}>
        <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
          <Box sx={{ color: appColors.deepPurple, display: 'flex', fontSize: 40 }}>{icon}</Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 'bold', fontSize: 18 }}>{title}</Typography>
            <Typography sx={{ color: 'grey.500', fontSize: 14 }}>{subtitle}</Typography>
          </Box>
          <ChevronRightIcon sx={{ color: 'grey.500' }} />
        </Stack>
      </CardActionArea>
    </Card>
  );
}

export interface RoleSelectScreenProps {
  /** The language subtag of the machine's own locale, as the process reports it. */
  systemLanguage: string;
}

/**
 * Asks how this device is used. The choice is stored by the process under "app_role" before the
 * role is taken; a failed write leaves the screen as it is and says why.
 */
export function RoleSelectScreen({ systemLanguage }: RoleSelectScreenProps) {
  useLanguage();
  const call = useCall();
  const toast = useToast();
  const [busy, setBusy] = useState(false);

  const select = (role: 'controller' | 'display') => {
    setBusy(true);
    call('app', 'selectRole', role)
      .catch((error: unknown) => toast(error instanceof Error ? error.message : String(error)))
      .finally(() => setBusy(false));
  };

  // The title follows the machine's own language, not the app language.
  const title = systemLanguage === 'zh' ? tr('Orvane计时器') : 'Orvane';

  return (
    <Box
      sx={{
        minHeight: '100vh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
      }}
    >
      <Stack spacing={2} sx={{ width: '100%', maxWidth: 520, alignItems: 'stretch' }}>
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <LanguageButton />
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <TimerIcon sx={{ fontSize: 96, color: appColors.deepPurple }} />
        </Box>
        <Typography variant="h4" component="h1" sx={{ textAlign: 'center' }}>
          {title}
        </Typography>
        <Typography sx={{ textAlign: 'center', color: 'grey.500' }}>
          {tr('请选择本设备的使用方式')}
        </Typography>
        <RoleCard
          icon={<PhoneAndroidIcon fontSize="inherit" />}
          title={tr('控制端')}
          subtitle={tr('手机/平板 · 后台管理赛事、控制比赛计时')}
          onTap={() => select('controller')}
          disabled={busy}
        />
        <RoleCard
          icon={<TvIcon fontSize="inherit" />}
          title={tr('大屏显示端')}
          subtitle={tr('店内电视/大屏 · 同步显示给参赛者查看')}
          onTap={() => select('display')}
          disabled={busy}
        />
      </Stack>
    </Box>
  );
}
