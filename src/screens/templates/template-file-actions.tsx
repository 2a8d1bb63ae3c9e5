import FileDownloadIcon from '@mui/icons-material/FileDownload';
import FileUploadIcon from '@mui/icons-material/FileUpload';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useRef } from 'react';
import { controllerTarget } from '../../bridge/operations.ts';
import { templateFileErrorText } from '../../l10n/recovery-messages.ts';
import { tr, trFormat } from '../../l10n/tr.ts';
import { maxTemplateFileChars } from '../../models/template-file.ts';
import { useCall } from '../../ui/bridge-client.tsx';
import { useLanguage } from '../../ui/language.tsx';
import { useToast } from '../../ui/toast.tsx';

/** Where the page downloads the template file of every stored template. */
export const templatesHref = '/download/templates';

/**
 * The template list's file actions: export every template to a template file, and import one.
 * The process checks the file strictly and stores all of it or none; its refusal names the field.
 */
export function TemplateFileActions({
  controllerKey,
  leftOut = 0,
}: {
  controllerKey: string;
  /** Listed templates that break a template rule, which the export leaves out. */
  leftOut?: number;
}) {
  useLanguage();
  const call = useCall();
  const toast = useToast();
  const input = useRef<HTMLInputElement | null>(null);

  const importFile = async (file: File) => {
    // Measured before reading: a call frame has a size limit of its own.
    if (file.size > maxTemplateFileChars * 3) {
      toast(templateFileErrorText('', 'too_large'));
      return;
    }
    let content: string;
    try {
      content = await file.text();
    } catch {
      toast(tr('无法读取所选文件'));
      return;
    }
    if (content.length > maxTemplateFileChars) {
      toast(templateFileErrorText('', 'too_large'));
      return;
    }
    try {
      const count = await call(controllerTarget(controllerKey), 'importTemplates', content);
      toast(trFormat('已导入 {0} 个模板', [count]));
    } catch (error) {
      toast(error instanceof Error ? error.message : String(error));
    }
  };

  return (
    <>
      <Tooltip title={tr('导出模板')}>
        <IconButton
          color="inherit"
          component="a"
          href={templatesHref}
          download
          aria-label={tr('导出模板')}
          data-testid="templates-export"
          onClick={() => {
            // The file still downloads; what it leaves out is said, not kept quiet.
            if (leftOut > 0) toast(trFormat('{0} 个模板不符合模板规则，未导出', [leftOut]));
          }}
        >
          <FileDownloadIcon />
        </IconButton>
      </Tooltip>
      <Tooltip title={tr('导入模板')}>
        <IconButton
          color="inherit"
          aria-label={tr('导入模板')}
          data-testid="templates-import"
          onClick={() => input.current?.click()}
        >
          <FileUploadIcon />
        </IconButton>
      </Tooltip>
      <input
        ref={input}
        type="file"
        accept="application/json,.json"
        hidden
        data-testid="templates-import-file"
        onChange={(event) => {
          const file = event.target.files?.[0];
          // Cleared, so that choosing the same file again imports it again.
          event.target.value = '';
          if (file) void importFile(file);
        }}
      />
    </>
  );
}
