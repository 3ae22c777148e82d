import { useEffect, useRef, useState, type CSSProperties, type KeyboardEvent, type PointerEvent, type ReactNode, type Ref } from 'react';
import type { Book } from '../../model';
import type { Files } from '../../platform/files';
import { lettering } from './cover_sizes';
import { Icon, type IconName } from './icons';
import { stampDuration, stampFrame } from './stamp';
import { useLibrary } from '../store';
import type { PaletteColor } from './theme';
import './look.css';

const cssVar = (color: PaletteColor) => `var(--${color.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase())})`;

type RuledCardProps = {
  children: ReactNode;
  padding: number;
  onTap?: () => void;
  /** The accessible name when the card is a tap target. */
  label?: string;
  className?: string;
};

/** An index card: ruled face, red top rule, and, with `onTap`, one tap target with a ripple. */
export function RuledCard({ children, padding, onTap, label, className = '' }: RuledCardProps) {
  const [ripple, setRipple] = useState<{ x: number; y: number; key: number } | null>(null);
  const style = { '--pad': `${padding}px` } as CSSProperties;
  if (!onTap) {
    return (
      <div className={`ruled-card ${className}`} style={style}>
        <div className="ruled-card-content">{children}</div>
      </div>
    );
  }
  const press = (e: PointerEvent<HTMLDivElement>) => {
    const box = e.currentTarget.getBoundingClientRect();
    setRipple({ x: e.clientX - box.left, y: e.clientY - box.top, key: e.timeStamp });
  };
  const key = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      onTap();
    }
  };
  return (
    <div
      className={`ruled-card tappable ${className}`}
      style={style}
      role="button"
      tabIndex={0}
      aria-label={label}
      onClick={onTap}
      onKeyDown={key}
      onPointerDown={press}
    >
      {ripple && (
        <span
          key={ripple.key}
          className="ripple"
          style={{ left: ripple.x, top: ripple.y }}
          onAnimationEnd={() => setRipple(null)}
        />
      )}
      <div className="ruled-card-content">{children}</div>
    </div>
  );
}

/**
 * A standing such as "aloud in 3 mo · alone Jun 2029", with each month and its year, and each
 * "in 3 mo", kept on one line, so a narrow line never leaves a year or a "mo" alone.
 */
export function DueText({ text }: { text: string }) {
  const parts = text.split(/([A-Z][a-z]{2} \d{4}|in \d+ mo)/);
  return parts.map((part, i) => (i % 2 === 1 ? <span key={i} className="nowrap">{part}</span> : part));
}

type CardLabelProps = { text: string };

export function CardLabel({ text }: CardLabelProps) {
  return (
    <div className="card-label" dir="auto">
      {text}
    </div>
  );
}

const placeholderColors = ['#c4473a', '#2e6a96', '#4e8a3c', '#d88f1f', '#6a4fa8'];

/** By the title's length in UTF-16 units, as `length` counts them. */
export function placeholderColor(title: string): string {
  return placeholderColors[title.length % placeholderColors.length];
}

const softHyphen = '\u00ad';

/**
 * The title with a soft hyphen between the letters of every word too long for one line of the
 * lettering, so such a word breaks with a hyphen where it must ("Caterpil-lar") and shorter
 * words never break. `perLine` is how many letters fit on a line.
 */
export function hyphenated(title: string, perLine: number): string {
  return title.replace(/\S+/g, (word) => {
    const letters = [...word];
    if (letters.length <= perLine) return word;
    // Two letters at least on either side of a break.
    return letters.map((letter, i) => (i >= 2 && i <= letters.length - 2 ? softHyphen + letter : letter)).join('');
  });
}

type CoverProps = { book: Book; width: number };

/** The saved cover picture, or a coloured placeholder lettered with the title. */
export function Cover({ book, width }: CoverProps) {
  const { files } = useLibrary();
  const height = width * 1.35;
  const [failed, setFailed] = useState<string | null>(null);
  const path = book.cover;
  if (path !== null && files.exists(path) && failed !== path) {
    // One canvas per picture: a card shown in a list may be handed another book, and its canvas
    // would show the last book's cover until the new one is drawn.
    return <CoverImage key={path} files={files} path={path} width={width} height={height} onError={() => setFailed(path)} />;
  }
  const { size, perLine } = lettering(book.title, width);
  return (
    <div className="cover cover-placeholder" aria-hidden="true" style={{ width, height, background: placeholderColor(book.title), fontSize: size }}>
      <span dir="auto">{hyphenated(book.title, perLine)}</span>
    </div>
  );
}

type CoverImageProps = { files: Files; path: string; width: number; height: number; onError: () => void };

/** Decoded at three times its width, then drawn to fill the box, cropped, not letterboxed. */
function CoverImage({ files, path, width, height, onError }: CoverImageProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    let shown = true;
    let bitmap: ImageBitmap | undefined;
    (async () => {
      const blob = await files.readBlob(path);
      bitmap = await createImageBitmap(blob, { resizeWidth: Math.round(width * 3), resizeQuality: 'high' });
      const c = canvas.current;
      if (!shown || !c) return;
      const ratio = window.devicePixelRatio || 1;
      c.width = Math.round(width * ratio);
      c.height = Math.round(height * ratio);
      const scale = Math.max(c.width / bitmap.width, c.height / bitmap.height);
      const w = bitmap.width * scale;
      const h = bitmap.height * scale;
      c.getContext('2d')!.drawImage(bitmap, (c.width - w) / 2, (c.height - h) / 2, w, h);
      c.dataset.decodedWidth = String(bitmap.width);
    })().catch(() => {
      if (shown) onError();
    });
    return () => {
      shown = false;
      bitmap?.close();
    };
  }, [files, path, width, height, onError]);
  return <canvas ref={canvas} className="cover cover-image" style={{ width, height }} aria-hidden="true" />;
}

type InkButtonProps = { text: string; onPressed?: () => void; icon?: IconName; className?: string };

export function InkButton({ text, onPressed, icon, className = '' }: InkButtonProps) {
  return (
    <button type="button" className={`ink-button ${className}`} disabled={!onPressed} onClick={onPressed}>
      {icon && <Icon name={icon} size={20} />}
      <span>{text}</span>
    </button>
  );
}

type StampProps = {
  text: string;
  color: PaletteColor;
  size: number;
  tilt: number;
  animate: boolean;
  /** Milliseconds between first showing and the start of the landing. */
  delay?: number;
};

function stampTransform(scale: number, tilt: number) {
  return `rotate(${tilt}deg) scale(${scale})`;
}

/** A rubber-stamp mark; an animated one lands once, large and faint to its size. */
export function Stamp(props: StampProps) {
  // Only the first showing decides whether the mark lands; later changes never replay it.
  const [landing] = useState(props.animate);
  return landing ? <LandingStamp {...props} /> : <StampFace {...props} />;
}

type StampFaceProps = StampProps & { markRef?: Ref<HTMLSpanElement>; scale?: number; opacity?: number };

function StampFace({ text, color, size, tilt, markRef, scale = 1, opacity = 1 }: StampFaceProps) {
  const style = {
    '--stamp-color': cssVar(color),
    '--stamp-size': `${size}px`,
    opacity,
    transform: stampTransform(scale, tilt),
  } as CSSProperties;
  return (
    <span ref={markRef} className="stamp" style={style}>
      {text}
    </span>
  );
}

function LandingStamp(props: StampProps) {
  const { tilt, delay = 0 } = props;
  const mark = useRef<HTMLSpanElement>(null);
  const [landed, setLanded] = useState(false);
  const tiltNow = useRef(tilt);
  useEffect(() => {
    tiltNow.current = tilt;
  }, [tilt]);

  useEffect(() => {
    let frame = 0;
    let start: number | undefined;
    // Frames are drawn straight onto the mark, outside React; one redraw marks the end.
    // Asked for less motion, the mark appears in place, at its moment.
    const still = globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
    const tick = (now: number) => {
      start ??= now;
      const t = still ? 1 : Math.min(1, (now - start) / stampDuration);
      const { scale, opacity } = stampFrame(t);
      const el = mark.current;
      if (el) {
        el.style.opacity = String(opacity);
        el.style.transform = stampTransform(scale, tiltNow.current);
      }
      if (t < 1) frame = requestAnimationFrame(tick);
      else setLanded(true);
    };
    const timer = setTimeout(() => {
      frame = requestAnimationFrame(tick);
    }, delay);
    return () => {
      clearTimeout(timer);
      cancelAnimationFrame(frame);
    };
    // The landing is planned once, when the mark first shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const at = stampFrame(landed ? 1 : 0);
  return <StampFace {...props} markRef={mark} scale={at.scale} opacity={at.opacity} />;
}
