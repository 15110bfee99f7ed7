import { lazy, type ReactElement, Suspense } from 'react';
import type { Area } from 'react-easy-crop';
import { pickFile } from '../../../platform/file_picker.ts';
import { messageColors } from '../../../widgets/MessagePresenter.tsx';
import { showMessage } from '../../../widgets/show_message.ts';
import { useDialog } from './dialog_host.tsx';
import type { CropperProps } from './ImageCropper.tsx';

// The cropper and the picture decoders are fetched at the first pick.
const LazyCropper = lazy(() => import('./ImageCropper.tsx').then((m) => ({ default: m.ImageCropper })));
const loadCodec = () => import('../../../platform/image_codec/decode.ts');

function CropperDialog(props: CropperProps) {
  return (
    <Suspense fallback={null}>
      <LazyCropper {...props} />
    </Suspense>
  );
}

/** An address the cropper can show: the file itself when the browser reads its format, else a PNG of it. */
async function displayable(file: File): Promise<string> {
  const codec = await loadCodec();
  const { nativeFormats } = await import('../../../platform/image_codec/sniff.ts');
  const format = await codec.formatOf(file);
  if (!format) throw new codec.UnsupportedImageError();
  if (nativeFormats.has(format)) return URL.createObjectURL(file);
  const decoded = await codec.decodeImage(file);
  return URL.createObjectURL(await codec.encodePng(decoded.canvas));
}

function cropToJpeg(url: string, area: Area): Promise<File> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onerror = () => reject(new Error('The picture could not be read'));
    img.onload = () => {
      const canvas = document.createElement('canvas');
      canvas.width = Math.max(1, Math.round(area.width));
      canvas.height = Math.max(1, Math.round(area.height));
      const ctx = canvas.getContext('2d');
      if (!ctx) return reject(new Error('No 2D canvas'));
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, canvas.width, canvas.height);
      ctx.drawImage(img, area.x, area.y, area.width, area.height, 0, 0, canvas.width, canvas.height);
      canvas.toBlob(
        (blob) =>
          blob
            ? resolve(new File([blob], 'cropped.jpg', { type: 'image/jpeg' }))
            : reject(new Error('JPEG failed')),
        'image/jpeg',
        0.9,
      );
    };
    img.src = url;
  });
}

export function showPictureError(error: unknown) {
  console.debug('picture pick', error);
  const text =
    error instanceof Error && error.name === 'UnsupportedImageError'
      ? error.message
      : 'The picture could not be read';
  showMessage({ text, background: messageColors.error });
}

/**
 * Picks a picture from the device and lets the administrator crop it; resolves the cropped JPEG (quality 90), or
 * undefined when the pick or the crop was cancelled. `accept` narrows the picker ("image/*" for the gallery).
 */
export function usePictureCrop(accept?: string): [() => Promise<File | undefined>, ReactElement] {
  const [openCropper, element] = useDialog(CropperDialog, 'Crop picture');
  const pick = async () => {
    const file = await pickFile({ accept });
    if (!file) return undefined;
    let url: string;
    try {
      url = await displayable(file);
    } catch (error) {
      showPictureError(error);
      return undefined;
    }
    try {
      const area = await openCropper({ url });
      return area ? await cropToJpeg(url, area) : undefined;
    } finally {
      URL.revokeObjectURL(url);
    }
  };
  return [pick, element];
}
