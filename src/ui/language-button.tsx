/*
 * An icon button opens a menu of languages, and picking one passes its code to the choose function
 * from the language context. Nothing here stores the language: the highlighted item follows the
 * context's code, so it moves only after the provider above is given a new one.
 */
import LanguageIcon from '@mui/icons-material/Language';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import { useState } from 'react';
import type { LanguageCode } from '../l10n/app-language.ts';
import { useChooseLanguage, useLanguage } from './language.tsx';
import { useToast } from './toast.tsx';

const items: ReadonlyArray<readonly [LanguageCode, string]> = [
  ['zh', '简体中文'],
  ['en', 'English'],
];

/** The language menu; its tooltip and item texts are fixed and not translated. */
export function LanguageButton() {
  const current = useLanguage();
  const choose = useChooseLanguage();
  const toast = useToast();
  // The clicked button while the menu is open, else null, so one value gives both open state and
  // position.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Tooltip title="Language / 语言">
        <IconButton
          color="inherit"
          aria-label="Language / 语言"
          onClick={(e) => setAnchor(e.currentTarget)}
        >
          <LanguageIcon />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {items.map(([code, label]) => (
          <MenuItem
            key={code}
            selected={code === current}
            onClick={() => {
              setAnchor(null);
              // The menu is already closed by the time a refusal arrives, so the toast is where
              // its reason appears.
              choose(code).catch((error: unknown) => {
                toast(error instanceof Error ? error.message : String(error));
              });
            }}
          >
            {label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
