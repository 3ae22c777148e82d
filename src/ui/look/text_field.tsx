type TextFieldProps = {
  label: string;
  value: string;
  onChange: (text: string) => void;
  multiline?: boolean;
  readOnly?: boolean;
  className?: string;
  /** For a one-line field: what it holds, so the keyboard and the password manager fit it. */
  type?: 'text' | 'url' | 'password' | 'numeric';
  autoComplete?: string;
};

/** An outlined field whose label floats above it once it has focus or text. */
export function TextField({ label, value, onChange, multiline = false, readOnly = false, className = '', type = 'text', autoComplete }: TextFieldProps) {
  // Typed text may be in any script: its direction follows its first strong letter.
  const common = { value, readOnly, placeholder: ' ', 'aria-label': label, dir: 'auto' };
  return (
    <label className={`text-field ${className}`}>
      {multiline ? (
        <textarea {...common} rows={2} onChange={(e) => onChange(e.target.value)} />
      ) : (
        <input
          {...common}
          type={type === 'numeric' ? 'text' : type}
          inputMode={type === 'numeric' ? 'numeric' : undefined}
          autoComplete={autoComplete}
          autoCapitalize={type === 'text' ? undefined : 'off'}
          onChange={(e) => onChange(e.target.value)}
        />
      )}
      <span aria-hidden="true">{label}</span>
    </label>
  );
}
