/*
 * Lets the user move and zoom a picture under a frame and hands back the framed area in pixels;
 * the picture itself is not cut here. The crop component is controlled: its position and zoom are
 * kept in state and passed back to it. The chosen preset and the picture's own proportions set the
 * frame's aspect, and each finished adjustment stores a new area. Done closes with the latest one,
 * Cancel with nothing.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useState } from 'react';
import Cropper, { type Area } from 'react-easy-crop';
import type { DialogProps } from './dialog_host.tsx';

export interface CropperProps extends DialogProps<Area> {
  /** A displayable address of the picture. */
  url: string;
}

type Preset = 'original' | 'square' | '3:2' | '4:3' | '16:9';
/**
 * 'original' has no ratio because its proportions are known only once the picture has loaded; the
 * gap lets the lookup below fall through to them.
 */
const presets: { key: Preset; label: string; ratio?: number }[] = [
  { key: 'original', label: 'Original' },
  { key: 'square', label: 'Square', ratio: 1 },
  { key: '3:2', label: '3:2', ratio: 3 / 2 },
  { key: '4:3', label: '4:3', ratio: 4 / 3 },
  { key: '16:9', label: '16:9', ratio: 16 / 9 },
];

/** The cropper: a rectangular frame over the picture, proportions chosen from the presets. Closes with the area in the picture's pixels. */
export function ImageCropper({ url, onClose }: CropperProps) {
  // The picture's offset under the frame, with 0, 0 as centred. It only drives the view; the
  // result handed back is the area.
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const [preset, setPreset] = useState<Preset>('original');
  const [ownRatio, setOwnRatio] = useState<number>();
  // Undefined until the cropper reports a first area. Done is disabled for that long, as closing
  // with undefined would look the same as Cancel.
  const [area, setArea] = useState<Area>();
  // A preset's fixed ratio wins, then the picture's own, then 1 until the picture has loaded. A
  // 4000 × 3000 picture gets 4000 / 3000 ≈ 1.33 under 'original' and 16 / 9 ≈ 1.78 under '16:9'.
  const aspect = presets.find((p) => p.key === preset)?.ratio ?? ownRatio ?? 1;
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={() => onClose()}>Cancel</IonButton>
          </IonButtons>
          <IonTitle>Crop</IonTitle>
          <IonButtons slot="end">
            <IonButton strong disabled={!area} onClick={() => onClose(area)}>
              Done
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="image-cropper">
          <div className="image-cropper__area">
            <Cropper
              image={url}
              crop={crop}
              zoom={zoom}
              aspect={aspect}
              cropShape="rect"
              onCropChange={setCrop}
              onZoomChange={setZoom}
              onCropComplete={(_, pixels) => setArea(pixels)}
              onMediaLoaded={({ naturalWidth, naturalHeight }) => setOwnRatio(naturalWidth / naturalHeight)}
            />
          </div>
          <IonSegment
            scrollable
            value={preset}
            onIonChange={(e) => setPreset((e.detail.value as Preset) ?? 'original')}
            className="image-cropper__presets"
          >
            {presets.map((p) => (
              <IonSegmentButton key={p.key} value={p.key}>
                {p.label}
              </IonSegmentButton>
            ))}
          </IonSegment>
        </div>
      </IonContent>
    </>
  );
}
