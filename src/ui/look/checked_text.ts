import { useState, type ChangeEvent, type KeyboardEvent } from 'react';

/**
 * A field whose text is checked when it is handed in (its button, or the keyboard's done key): a
 * text the check refuses stays to be mended, and the refusal goes at the next keystroke.
 */
export function useCheckedText<T>(check: (text: string) => T | null, accept: (value: T) => void) {
  const [text, setText] = useState('');
  const [refused, setRefused] = useState(false);
  const handIn = () => {
    const value = check(text);
    if (value === null) setRefused(true);
    else accept(value);
  };
  const input = {
    value: text,
    'aria-invalid': refused,
    onChange: (e: ChangeEvent<HTMLInputElement>) => {
      setText(e.target.value);
      setRefused(false);
    },
    onKeyDown: (e: KeyboardEvent<HTMLInputElement>) => {
      if (e.key === 'Enter') {
        e.preventDefault();
        handIn();
      }
    },
  };
  return { refused, handIn, input };
}
