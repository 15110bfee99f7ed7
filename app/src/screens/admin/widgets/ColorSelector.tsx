/*
 * Keeps one colour in state behind a picker and a hex field, and hands it back on Submit. Both
 * controls speak hex text while the state is a Color, so each change goes through pick and
 * fromHex, and toHex feeds the result back to both controls and the swatch. The three text labels
 * are derived from the same state.
 */
import { IonButton } from '@ionic/react';
import { useState } from 'react';
import { HexColorInput, HexColorPicker } from 'react-colorful';
import type { Color } from '../../../classes/color.ts';
import { colorLabels, fromHex, toHex } from './color_values.ts';
import type { DialogProps } from './dialog_host.tsx';

export interface ColorSelectorProps extends DialogProps<Color> {
  color: Color;
}

/** The colour dialog: "Submit" closes it with the picked colour; any other way out returns nothing. */
export function ColorSelector({ color, onClose }: ColorSelectorProps) {
  // The prop is only the starting colour; changing it while the dialog stays mounted does not
  // replace the selection.
  const [_selectedColor, setSelectedColor] = useState(color);
  const pick = (hex: string) => {
    // When fromHex gives no colour for a text, the last one stays, so Submit hands back a full
    // Color even while the hex field is half typed.
    const picked = fromHex(hex);
    if (picked) setSelectedColor(picked);
  };
  const labels = colorLabels(_selectedColor);
  return (
    <div className="color-selector" role="dialog" aria-label="Color">
      <h2 className="color-selector__title">Color</h2>
      <HexColorPicker className="color-selector__picker" color={toHex(_selectedColor)} onChange={pick} />
      <div className="color-selector__values">
        <span
          className="color-selector__swatch"
          data-testid="color-swatch"
          style={{ background: toHex(_selectedColor) }}
        />
        <div className="color-selector__labels">
          <span>{labels.rgb}</span>
          <span>{labels.hsv}</span>
          <span>{labels.hsl}</span>
        </div>
      </div>
      <div className="color-selector__hex">
        <span aria-hidden="true">Hex</span>
        <HexColorInput color={toHex(_selectedColor)} onChange={pick} prefixed aria-label="Hex" />
      </div>
      <div className="color-selector__actions">
        <IonButton fill="clear" onClick={() => onClose(_selectedColor)}>
          Submit
        </IonButton>
      </div>
    </div>
  );
}
