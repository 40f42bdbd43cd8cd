/*
 * Lets the user choose how many seconds to skip at the start and end of a file or stream, and
 * shows a report on the stream session. The file and stream views differ only in their texts,
 * settings key, storage prefixes and handler call; both hand these to one shared dialog, which
 * loads the pair, holds it while the sliders move and saves it on request. Saving goes to the
 * preferences first and then to the handler. The report dialog stands apart and only reads a
 * snapshot from the handler.
 */
import { useEffect, useId, useRef, useState } from "react";
import { platform } from "../../../platform";
import { AppOverlayService } from "../../../core/routes/app_overlay_service";
import { useL10n } from "../../../l10n/l10n_context";
import type { AudioPlayerHandler } from "../services/audio_player_handler";
import {
  FILE_SKIP_END_PREFIX,
  FILE_SKIP_START_PREFIX,
  FileSettingsDialog,
  type FileSkipSettings,
} from "../services/file_skip_settings";
import {
  STREAM_SKIP_END_PREFIX,
  STREAM_SKIP_START_PREFIX,
  loadStreamSkipSettings,
} from "../services/stream_skip_settings";
import "./ionic_player_elements";

/** Seconds a skip slider reaches. */
export const MAX_SKIP_SECONDS = 120;

/**
 * The wording that differs between file and stream skips.
 */
interface SkipTexts {
  readonly title: string;
  readonly description: string;
  readonly start: string;
  readonly end: string;
}

/**
 * Holds no value of its own: it shows what the parent passes in and reports each move through the
 * callback, so the parent's pair stays the single source.
 */
function SkipSlider({
  label,
  value,
  onChange,
}: {
  readonly label: string;
  readonly value: number;
  readonly onChange: (v: number) => void;
}) {
  const range = useRef<HTMLElement>(null);
  const labelId = useId();
  // The range reports through a custom DOM event, hence the listener added by hand. "ionInput"
  // fires during the drag, so the seconds beside the label follow the knob. The parent passes a
  // new callback on each render, and the cleanup removes the old listener before the next is
  // added, so one move is reported once.
  useEffect(() => {
    const element = range.current;
    const listener = (e: Event) =>
      onChange(Number((e as CustomEvent<{ value: number }>).detail.value));
    element?.addEventListener("ionInput", listener);
    return () => element?.removeEventListener("ionInput", listener);
  }, [onChange]);
  return (
    <div className="skip-slider">
      <div className="skip-slider-label">
        <span id={labelId}>{label}</span>
        <span aria-hidden="true">{value}s</span>
      </div>
      <ion-range
        ref={range}
        min={0}
        max={MAX_SKIP_SECONDS}
        step={1}
        value={value}
        aria-label={label}
      />
    </div>
  );
}

/** The skip of intro and outro: loads the pair, lets the user move both, saves them under the key. */
function SkipSettingsDialog({
  texts,
  load,
  save,
  onClose,
  extra,
}: {
  texts: SkipTexts;
  load: () => Promise<FileSkipSettings>;
  save: (v: FileSkipSettings) => Promise<void>;
  onClose: () => void;
  extra?: React.ReactNode;
}) {
  const l10n = useL10n();
  const titleId = useId();
  // Null means not loaded yet, which is different from a loaded pair of 0 and 0. Until the load
  // ends, a spinner stands in for the sliders and Save is disabled, so a pair that was never
  // loaded cannot be written.
  const [values, setValues] = useState<FileSkipSettings | null>(null);
  // Loads once, when the dialog appears. The callers build a new load function on each render, so
  // depending on it would load again after every slider move and overwrite what the user just
  // chose. A failed load starts the sliders at 0 and 0.
  useEffect(() => {
    // Cleared when the dialog goes away, so a load that ends later sets no state.
    let current = true;
    void load()
      .catch(() => ({ skipStart: 0, skipEnd: 0 }))
      .then((v) => current && setValues(v));
    return () => {
      current = false;
    };
    // oxlint-disable-next-line react/exhaustive-deps
  }, []);
  // Each slider replaces its own half of the latest pair: with a start of 10 and an end of 5,
  // moving the start to 20 gives 20 and 5.
  return (
    <section
      className="player-dialog"
      aria-labelledby={titleId}
      data-testid="skip-settings-dialog"
    >
      <h2 id={titleId}>{texts.title}</h2>
      <p>{texts.description}</p>
      {values === null ? (
        <ion-spinner aria-label={l10n.commonLoading} />
      ) : (
        <>
          <SkipSlider
            label={texts.start}
            value={values.skipStart}
            onChange={(skipStart) =>
              setValues((v) => (v ? { ...v, skipStart } : v))
            }
          />
          <SkipSlider
            label={texts.end}
            value={values.skipEnd}
            onChange={(skipEnd) =>
              setValues((v) => (v ? { ...v, skipEnd } : v))
            }
          />
        </>
      )}
      {extra}
      <div className="player-dialog-actions">
        <ion-button fill="clear" onClick={onClose}>
          {l10n.cancel}
        </ion-button>
        <ion-button
          fill="clear"
          disabled={values === null}
          onClick={() => {
            // The dialog stays open until the save has settled, then closes whether it succeeded
            // or failed.
            if (values) void save(values).then(onClose, onClose);
          }}
          data-testid="skip-settings-save"
        >
          {l10n.save}
        </ion-button>
      </div>
    </section>
  );
}

/**
 * Stores the two numbers as separate entries, each under its prefix followed by the key. They are
 * written in turn, so if the start fails the end is not tried, and the error reaches the caller.
 */
async function writePair(
  startPrefix: string,
  endPrefix: string,
  key: string,
  v: FileSkipSettings,
): Promise<void> {
  const prefs = await platform().preferences.obtain();
  await prefs.setInt(startPrefix + key, v.skipStart);
  await prefs.setInt(endPrefix + key, v.skipEnd);
}

/** The settings key of what plays: its "fileSettingsKey", else its "bookId", else "global". */
export function fileSettingsKeyOf(handler: AudioPlayerHandler): string {
  // An item without extras, or no item at all, ends up with "global", and so shares one pair with
  // all others like it. The book id is used only when the first entry is null or undefined.
  // Numbers become text: a book id of 42 gives "42".
  const extras = handler.mediaItem.value?.extras ?? {};
  const key = extras.fileSettingsKey ?? extras.bookId;
  return key == null || String(key) === "" ? "global" : String(key);
}

/** The file settings dialog: a slider for each skip, saved under what plays' settings key. */
export function FileSettingsDialogView({
  handler,
  onClose,
}: {
  readonly handler: AudioPlayerHandler;
  readonly onClose: () => void;
}) {
  const l10n = useL10n();
  const key = fileSettingsKeyOf(handler);
  return (
    <SkipSettingsDialog
      texts={{
        title: l10n.fileSettingsTitle,
        description: l10n.fileSkipDescription,
        start: l10n.fileSkipStartLabel,
        end: l10n.fileSkipEndLabel,
      }}
      load={() => FileSettingsDialog.loadSettings(key)}
      save={async (v) => {
        // Written before the handler is told, so a failed write leaves the handler with the values
        // it had.
        await writePair(FILE_SKIP_START_PREFIX, FILE_SKIP_END_PREFIX, key, v);
        handler.setFileSkipSettings(v.skipStart, v.skipEnd);
      }}
      onClose={onClose}
    />
  );
}

/** The stream's settings key: its "streamSettingsKey", else its "bookId", else "global". */
export function streamSettingsKeyOf(handler: AudioPlayerHandler): string {
  // Works like the file key but looks at the stream's own entry first, so one item can have
  // different keys for the two kinds of skip.
  const extras = handler.mediaItem.value?.extras ?? {};
  const key = extras.streamSettingsKey ?? extras.bookId;
  return key == null || String(key) === "" ? "global" : String(key);
}

/**
 * Groups the loader with the view that uses it. Callers of the loader may name further keys to
 * fall back on; the view passes none.
 */
export const StreamSettingsDialog = {
  loadSettings: (
    key: string,
    { fallbackKeys = [] }: { fallbackKeys?: readonly string[] } = {},
  ) => loadStreamSkipSettings(key, fallbackKeys),

  // The extra button only calls back. It neither saves nor closes, so what happens to slider moves
  // not yet saved is up to the caller.
  View({
    handler,
    onClose,
    onDiagnostics,
  }: {
    readonly handler: AudioPlayerHandler;
    readonly onClose: () => void;
    readonly onDiagnostics: () => void;
  }) {
    const l10n = useL10n();
    const key = streamSettingsKeyOf(handler);
    return (
      <SkipSettingsDialog
        texts={{
          title: l10n.streamSettingsTitle,
          description: l10n.streamSkipDescription,
          start: l10n.streamSkipStartLabel,
          end: l10n.streamSkipEndLabel,
        }}
        load={() => StreamSettingsDialog.loadSettings(key)}
        save={async (v) => {
          await writePair(
            STREAM_SKIP_START_PREFIX,
            STREAM_SKIP_END_PREFIX,
            key,
            v,
          );
          // Applies the new pair to the player now, without waiting for the next load of the
          // preferences.
          handler.setStreamSkipSettings(v.skipStart, v.skipEnd);
        }}
        onClose={onClose}
        extra={
          <ion-button fill="clear" onClick={onDiagnostics}>
            {l10n.playbackDiagnosticsTitle}
          </ion-button>
        }
      />
    );
  },
};

/** The stream session's safe report: categories and numbers only, copied on request. */
export function PlaybackDiagnosticsDialog({
  handler,
  onClose,
}: {
  readonly handler: AudioPlayerHandler;
  readonly onClose: () => void;
}) {
  const l10n = useL10n();
  const titleId = useId();
  const snapshot = handler.playbackDiagnostics;
  // All three must hold for the session to count as empty. One buffering pause is enough to show
  // the report, and a first frame at 0 ms counts as measured because the test is against null.
  const empty =
    snapshot.firstFrameMs === null &&
    snapshot.bufferingCount === 0 &&
    snapshot.lastFailure === null;
  // The same text is shown and copied, so what the user reads is what lands on the clipboard.
  const report = snapshot.toSafeReport();
  return (
    <section className="player-dialog" aria-labelledby={titleId}>
      <h2 id={titleId}>{l10n.playbackDiagnosticsTitle}</h2>
      <p>{l10n.playbackDiagnosticsPrivacyNote}</p>
      {empty ? (
        <p>{l10n.playbackDiagnosticsNoSession}</p>
      ) : (
        <pre className="diagnostics-report">{report}</pre>
      )}
      <div className="player-dialog-actions">
        <ion-button fill="clear" onClick={onClose}>
          {l10n.cancel}
        </ion-button>
        <ion-button
          fill="clear"
          onClick={() => {
            // The success message waits for the copy to finish. A refused copy shows nothing, and
            // the dialog closes in both cases.
            void navigator.clipboard
              .writeText(report)
              .then(() =>
                AppOverlayService.instance.showSuccess(
                  l10n.playbackDiagnosticsReportCopied,
                ),
              )
              .catch(() => undefined)
              .finally(onClose);
          }}
        >
          {l10n.playbackDiagnosticsCopyReport}
        </ion-button>
      </div>
    </section>
  );
}
