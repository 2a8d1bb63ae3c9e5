import FileDownloadIcon from '@mui/icons-material/FileDownload';
import FileUploadIcon from '@mui/icons-material/FileUpload';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useRef } from 'react';
import { maxUploadBytes, templatesUploadPath } from '../../bridge/remote-paths.ts';
import { tr, trFormat, trMessage } from '../../l10n/tr.ts';
import { useLanguage } from '../../ui/language.tsx';
import { useToast } from '../../ui/toast.tsx';

/** Where the page downloads the template file of every stored template. */
export const templatesHref = '/download/templates';

/** What the process answers an upload with. */
type UploadAnswer = { ok: true; value: unknown } | { ok: false; error: string };

/**
 * Sends a template file to the process as it is, over HTTP rather than the page's socket (whose
 * frames are bounded well below a large file, and which a binary file would break): the process
 * checks its bytes, its text and every field, and stores all of it or none. Answers the text to
 * show: how many templates came in, or why the file was refused.
 */
export async function uploadTemplateFile(
  file: Blob,
  send: typeof fetch = (...args) => fetch(...args),
): Promise<string> {
  // Not even sent: the process would refuse it after the first 5 MB.
  if (file.size > maxUploadBytes) return tr('文件过大：最多 5 MB');
  let response: Response;
  try {
    response = await send(templatesUploadPath, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: file,
      credentials: 'same-origin',
      cache: 'no-store',
    });
  } catch {
    return tr('无法上传文件，请重试');
  }
  if (response.status === 413) return tr('文件过大：最多 5 MB');
  let answer: UploadAnswer | undefined;
  try {
    answer = (await response.json()) as UploadAnswer;
  } catch {
    answer = undefined;
  }
  if (response.ok && answer?.ok === true && typeof answer.value === 'number') {
    return trFormat('已导入 {0} 个模板', [answer.value]);
  }
  if (answer?.ok === false && typeof answer.error === 'string') return trMessage(answer.error);
  return tr('无法上传文件，请重试');
}

/**
 * The template list's file actions: export every template to a template file, and import one.
 * The process checks the file strictly and stores all of it or none; its refusal names the field.
 */
export function TemplateFileActions({
  leftOut = 0,
}: {
  /** Listed templates that break a template rule, which the export leaves out. */
  leftOut?: number;
}) {
  useLanguage();
  const toast = useToast();
  const input = useRef<HTMLInputElement | null>(null);

  const importFile = async (file: File) => {
    toast(await uploadTemplateFile(file));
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
