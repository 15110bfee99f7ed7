import type { Color } from '../../../classes/color.ts';
import { useColorDialog } from './color_dialog.tsx';

/** A 50 × 50 square of the colour in a thin black frame, and its name; a tap on the square opens the dialog. */
export function ColorRow({ color, label, onTap }: { color: Color; label: string; onTap: () => void }) {
  return (
    <div className="color-row">
      <button
        type="button"
        className="color-row__square"
        aria-label={label}
        data-color={color.toString()}
        style={{ background: color.toCss() }}
        onClick={onTap}
      />
      <span className="color-row__label">{label}</span>
    </div>
  );
}

export interface RecordColors {
  colorText: Color;
  colorBack: Color;
}

/** The "Text color" and "Background color" rows; a colour returned by the dialog replaces the one shown. */
export function ColorRows({
  colors,
  onChange,
}: {
  colors: RecordColors;
  onChange: (colors: RecordColors) => void;
}) {
  const [pickColor, colorDialog] = useColorDialog();
  const rows = [
    { key: 'colorText', label: 'Text color' },
    { key: 'colorBack', label: 'Background color' },
  ] as const;
  return (
    <>
      {rows.map(({ key, label }) => (
        <ColorRow
          key={key}
          label={label}
          color={colors[key]}
          onTap={async () => {
            const picked = await pickColor(colors[key]);
            if (picked) onChange({ ...colors, [key]: picked });
          }}
        />
      ))}
      {colorDialog}
    </>
  );
}
