import { SearchField } from '../../SearchField.tsx';

/** Puts the keyboard away by taking the focus from the field that holds it. */
export function closeKeyboard(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

/** The search field under an administration list's title; the done key and emptying it close the keyboard. */
export function AdminSearch({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  return (
    <form
      className="admin-search"
      onSubmit={(e) => {
        e.preventDefault();
        closeKeyboard();
      }}
    >
      <SearchField
        value={value}
        placeholder="Search"
        className="admin-search__field"
        onChange={(text) => {
          onChange(text);
          if (text === '') closeKeyboard();
        }}
      />
    </form>
  );
}
