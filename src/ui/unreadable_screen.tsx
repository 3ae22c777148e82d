/*
 * Draws the page for a library that failed to load and offers two ways on, both supplied by the
 * caller. Each button goes through one wrapper that holds the busy flag and the latest failure, so
 * the two actions share one lock and one message.
 */
import { useState } from 'react';
import { InkButton, RuledCard } from './look/look';
import { TopBar } from './look/top_bar';
import { buildTheme } from './look/theme';
import './look/look.css';
import './app.css';

type UnreadableScreenProps = {
  error: string;
  onRetry: () => Promise<void>;
  onFresh: () => Promise<void>;
};

/** Shown instead of the shelf when the library file is there but cannot be read. */
export function UnreadableScreen({ error, onRetry, onFresh }: UnreadableScreenProps) {
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  // Returns a click handler and starts nothing itself. A rejected action ends as text in the alert
  // below the card.
  const run = (action: () => Promise<void>) => async () => {
    setBusy(true);
    // A failure from an earlier press goes as the new attempt starts, so the alert speaks only of
    // the latest one.
    setFailure(null);
    try {
      await action();
    } catch (e) {
      setFailure((e as Error).message);
    } finally {
      // Runs after success too, so the buttons work again if this screen stays up.
      setBusy(false);
    }
  };
  return (
    <div className="app" style={buildTheme()}>
      <div className="screen">
        <TopBar title="The shelf" />
        <main className="unreadable">
          <RuledCard padding={16}>
            <h2 className="unreadable-title">The library file can't be read.</h2>
            <p className="unreadable-error">{error}</p>
            <p className="unreadable-help">
              Try again reads it afresh and changes nothing. Start a new shelf keeps the old file beside the new one,
              renamed, so nothing is lost.
            </p>
          </RuledCard>
          {failure && (
            <p className="unreadable-failure" role="alert">
              {failure}
            </p>
          )}
          <div className="unreadable-actions">
            <InkButton text="Try again" onPressed={busy ? undefined : run(onRetry)} />
            <button type="button" className="outlined-button" disabled={busy} onClick={run(onFresh)}>
              Start a new shelf
            </button>
          </div>
        </main>
      </div>
    </div>
  );
}
