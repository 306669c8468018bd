// The multipart picture upload to `uploadFile`.
import { alert } from '../platform/dialogs.ts';
import { uploadMultipart } from '../platform/http.ts';
import { url } from './endpoints.ts';
import { replyGuard, type Envelope } from './request.ts';

export const PICTURE_TYPES = ['image/png', 'image/gif', 'image/jpg', 'image/jpeg', 'image/bmp'];

/**
 * Sends one chosen picture under the chooser's field name. `onStored` gets `rows.url`;
 * a failed code shows the caller's failure text.
 */
export function uploadPicture(
  file: (Blob & { name?: string }) | null | undefined,
  fieldName: string,
  onStored: (address: string, reply: Envelope<{ url: string }>) => void,
  failureText: string,
): void {
  if (!file) return;
  if (!PICTURE_TYPES.includes(file.type)) {
    alert('请选择图片格式', 1500);
    return;
  }
  // An outcome for a screen left since, or for a login that ended, is dropped.
  const wanted = replyGuard();
  uploadMultipart(url.uploadFile, fieldName, file, {
    load(reply) {
      if (!wanted()) return;
      // an HTTP error status is no reply, as for every other request
      if (reply.status < 200 || reply.status >= 300) return;
      let body: Envelope<{ url: string }>;
      try {
        body = JSON.parse(reply.text) as Envelope<{ url: string }>;
      } catch {
        return;
      }
      if (!body || typeof body !== 'object') return;
      if (Number(body.resCode) === 1 && body.rows && typeof body.rows.url === 'string') onStored(body.rows.url, body);
      else alert(failureText, 1500);
    },
    error() {
      if (wanted()) alert('上载文件时出错', 1500);
    },
    abort() {
      if (wanted()) alert('已取消了上传，或者连接已断开', 1500);
    },
  });
}
