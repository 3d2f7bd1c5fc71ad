/*
 * Draws the touch and keyboard controls over a video, for the inline and the full-screen player
 * alike. Playback speed and full-screen state live in the shared control manager, so both layers
 * agree on them, while the open speed list and the lock are local to each instance. Taps and drags
 * go to a layer at the bottom, and the bars above it hide on a time-out run by the display
 * manager. Keyboard focus inside the controls suspends that time-out until the focus leaves. The
 * component needs the player hooks' surroundings to be rendered in.
 */
import { useRef, useState, type CSSProperties } from 'react';
import { dp } from '../core/designScale';
import { lookupText } from '../core/textTable';
import { ControlsAutoHide, ControlsTapLayer, FullScreenToggle, PlayerDurationText, PlayerPositionText, PlayerProgressBar, PlayerTapButton, PlayPauseToggle } from './controlBlocks';
import { ACCENT, AssetImage, popCurrentPage, type ItemRecord } from './playerServices';
import { argb, PlayerIcon, ICON_LOCKED, ICON_UNLOCKED } from './icons';
import { PlayerGesturePanel } from './PlayerGesturePanel';
import { useControlManager, usePlayerManager, useVideoManager, videoAspectRatio } from './playerHooks';
import { AppTheme, palette } from '../ui/theme';
import { ProgressRing } from '../ui/progressRing';

/** The speed choices, in the order the list shows them. */
const SPEED_CHOICES: ReadonlyArray<{ label: string; value: number }> = [
  { label: '2.0', value: 2.0 },
  { label: '1.8', value: 1.8 },
  { label: '1.5', value: 1.5 },
  { label: '1.2', value: 1.2 },
  { label: '1.0', value: 1.0 },
];

/**
 * inline selects the test id and what the back button does: pop the page, or leave full screen.
 * previewFlag alone decides whether the hint is drawn, and item supplies its text and the speed
 * permission. Without onPreviewTap a tap on the hint does nothing.
 */
export interface PlayerControlsProps {
  inline: boolean;
  previewFlag: boolean;
  item: ItemRecord;
  onPreviewTap?: () => void;
}

/**
 * One decimal is kept so that 1 reads "1.0 X", matching the labels in the list.
 */
function speedText(speed: number): string {
  return `${speed.toFixed(1)} X`;
}

/** The hint of a paid preview: the price with "kbtgyl" for a paid item, else "ktvptgyl". */
export function previewHintText(item: ItemRecord): string {
  // Number() lets the field arrive as 2 or as "2"; a missing one becomes NaN and takes the other
  // text.
  if (Number(item.isfree) === 2) {
    const coins = item.coins;
    // Only a missing or empty price turns into 0, so the hint never begins with "undefined" or
    // "null". With coins 30 the text starts with 30.
    const price = coins === undefined || coins === null || coins === '' ? 0 : coins;
    return `${String(price)}${lookupText('kbtgyl')}`;
  }
  return lookupText('ktvptgyl');
}

const layer: CSSProperties = { position: 'absolute', inset: 0 };

/** Whether an element took the focus from the keyboard (a tap on a control also focuses it, and that hides on time as ever). */
function isKeyboardFocus(target: EventTarget): boolean {
  // matches() throws on an engine that does not know :focus-visible. The focus then counts as a
  // tap's, and the controls keep hiding on time.
  try {
    return target instanceof Element && target.matches(':focus-visible');
  } catch {
    return false;
  }
}
const white16: CSSProperties = { color: AppTheme.colors.white, fontSize: dp(16), lineHeight: 1.2 };

function LoadingRing() {
  return <ProgressRing size={40} stroke={1.5} color={ACCENT} track={AppTheme.colors.greyD3} arc={0.3} round testId="player-spinner" />;
}

/** The control layer over the inline and the full-screen player. */
export function PlayerControls({ inline, previewFlag, item, onPreviewTap }: PlayerControlsProps) {
  const manager = usePlayerManager();
  // The keyboard holds the controls shown while its focus is inside them.
  const keyboardHold = useRef(false);
  // Shows the controls with false, which leaves out the time-out, so they stay until the hold is
  // released. The hold is a ref because nothing drawn depends on it.
  const holdForKeyboard = (byKeyboard: boolean) => {
    if (!byKeyboard) return;
    keyboardHold.current = true;
    manager.displayManager.showControls(false);
  };
  // Does nothing unless a hold is active, so losing a tap's focus does not restart the time-out.
  // Otherwise showControls() without an argument starts the ordinary one afresh.
  const releaseKeyboardHold = () => {
    if (!keyboardHold.current) return;
    keyboardHold.current = false;
    manager.displayManager.showControls();
  };
  const video = useVideoManager();
  const controls = useControlManager();
  // One speed per player: the inline and the full-screen layers read the control manager's.
  const speed = controls.playbackSpeed;
  const [speedListHidden, setSpeedListHidden] = useState(true);
  const [locked, setLocked] = useState(false);

  const fullScreen = controls.isFullScreen;
  // Number() accepts 1 and "1"; zero, 2 or a missing field leave the speed button out.
  const showSpeed = Number(item.isSpeed) === 1;
  // Strictly above 1, so a square video, with ratio 1, gets no toggle, just like a portrait one.
  const showToggle = videoAspectRatio(video) > 1;

  // The current speed returns first and so leaves the list open. Another one closes the list and
  // goes to the control manager, from which both layers read it back.
  const chooseSpeed = (value: number) => {
    if (value === speed) return;
    setSpeedListHidden(true);
    controls.setPlaybackSpeed(value);
  };

  // The order of the cases matters. The ring comes before the lock check, so a locked player still
  // shows that it is loading. Buffering counts only while playing; a paused video keeps its play
  // button. An uninitialised video shows the ring in either state.
  const centre = (() => {
    if ((video.buffering && video.playing) || !video.initialised) return <LoadingRing />;
    if (locked) return null;
    return (
      <ControlsAutoHide>
        <div style={{ ...layer, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <PlayPauseToggle
            play={<AssetImage name="qz_play_n" width={50} height={50} />}
            pause={<AssetImage name="qz_pause_n" width={50} height={50} />}
            replay={<AssetImage name="qz_replay_n" width={50} height={50} />}
          />
        </div>
      </ControlsAutoHide>
    );
  })();

  // Moves the list left when the toggle takes room beside the speed button. A 1280 by 720 video
  // gives 36 inline and 50 in full screen; a 720 by 1280 one gives 3 in both.
  const speedListRight = showToggle ? (fullScreen ? 50 : 36) : 3;

  // The lock button has its own auto-hiding block because the main one is removed while locked.
  // Locking with the speed list open takes the list away without changing its state, so unlocking
  // shows it again. Clicks on the list stop there, so a tap between two rows does not reach the
  // handlers further out.
  return (
    <div
      data-testid={inline ? 'player-controls-inline' : 'player-controls-fullscreen'}
      style={layer}
      // The keyboard brings the hidden controls back as a tap does, before Tab
      // moves on to them, and keeps them while its focus is inside: they hide
      // on their own again once the focus has left them.
      onKeyDown={() => holdForKeyboard(true)}
      onFocus={(e) => holdForKeyboard(isKeyboardFocus(e.target))}
      onBlur={(e) => {
        // React's blur bubbles, so this also runs when the focus moves from one control to
        // another; relatedTarget is then inside and the hold goes on. When the focus goes nowhere
        // it is null, contains(null) is false, and the hold ends.
        if (!e.currentTarget.contains(e.relatedTarget as Node | null)) releaseKeyboardHold();
      }}
    >
      <ControlsTapLayer>
        <PlayerGesturePanel locked={locked}>{centre}</PlayerGesturePanel>
      </ControlsTapLayer>

      {!locked && (
        <ControlsAutoHide showIfNotInitialised>
          <div
            style={{
              position: 'absolute', left: 0, right: 0, bottom: 0, height: dp(55),
              background: `linear-gradient(to bottom, transparent, ${argb(0x19000000)}, ${argb(0x4c000000)}, ${argb(0xe5000000)})`,
            }}
          />
          <div style={{ position: 'absolute', left: dp(26), right: dp(26), bottom: dp(15), display: 'flex', flexDirection: 'column' }}>
            <div style={{ height: dp(5) }} />
            <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
              <div style={{ ...white16, whiteSpace: 'nowrap' }}>
                <PlayerPositionText size={dp(16)} color={AppTheme.colors.white} />
                <span> / </span>
                <PlayerDurationText size={dp(16)} color={AppTheme.colors.white} />
              </div>
              <div style={{ display: 'flex', alignItems: 'center' }}>
                {showSpeed && (
                  <PlayerTapButton testId="player-speed-button" label={`${lookupText('bofangsd')} ${speedText(speed)}`} onTap={() => setSpeedListHidden((h) => !h)}>
                    <span style={white16}>{speedText(speed)}</span>
                  </PlayerTapButton>
                )}
                {showToggle && (
                  <FullScreenToggle size={dp(25)} onTap={() => controls.toggleFullScreen()} style={{ marginLeft: dp(10) }} />
                )}
              </div>
            </div>
            <PlayerProgressBar
              settings={{
                playedColor: palette.accent,
                bufferedColor: palette.accentHalf,
                handleColor: palette.accent,
                backgroundColor: palette.white24,
                paddingTop: 10,
                paddingBottom: 0,
                barHeight: 3,
                handleRadius: 6,
                cornerRadius: 4,
              }}
            />
          </div>
          {previewFlag && (
            <PlayerTapButton
              testId="player-preview-hint"
              onTap={() => onPreviewTap?.()}
              style={{
                position: 'absolute', right: 0, bottom: dp(30), height: dp(30), padding: `0 ${dp(8)}`,
                background: `linear-gradient(to right, ${ACCENT}, ${ACCENT})`,
                borderTopLeftRadius: dp(15), borderBottomLeftRadius: dp(15),
              }}
            >
              <span style={{ color: AppTheme.colors.white, fontSize: dp(12), whiteSpace: 'nowrap' }}>{previewHintText(item)}</span>
            </PlayerTapButton>
          )}
          {!speedListHidden && (
            <div
              data-testid="player-speed-list"
              style={{
                position: 'absolute', bottom: dp(55), right: dp(speedListRight), padding: dp(5),
                background: argb(0x73000000), borderRadius: dp(5), pointerEvents: 'auto',
                display: 'flex', flexDirection: 'column', alignItems: 'center',
              }}
              onClick={(e) => e.stopPropagation()}
            >
              {SPEED_CHOICES.map((choice, i) => (
                <div key={choice.label} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
                  {i > 0 && <div style={{ width: dp(50), height: 1, margin: `${dp(5)} 0`, background: argb(0x8affffff) }} />}
                  <PlayerTapButton
                    testId={`player-speed-${choice.label}`}
                    onTap={() => chooseSpeed(choice.value)}
                    style={{ width: dp(50), height: dp(30) }}
                  >
                    <span style={{ fontSize: dp(16), color: choice.value === speed ? ACCENT : AppTheme.colors.white }}>{`${choice.label} X`}</span>
                  </PlayerTapButton>
                </div>
              ))}
            </div>
          )}
        </ControlsAutoHide>
      )}

      <ControlsAutoHide showIfNotInitialised>
        {fullScreen && (
          <div style={{ position: 'absolute', left: dp(20), top: 0, bottom: 0, display: 'flex', alignItems: 'center' }}>
            <PlayerTapButton testId="player-lock" label={lookupText(locked ? 'jiesuo' : 'suoding')} onTap={() => setLocked((l) => !l)} style={{ padding: dp(8) }}>
              <PlayerIcon codePoint={locked ? ICON_LOCKED : ICON_UNLOCKED} size={dp(30)} />
            </PlayerTapButton>
          </div>
        )}
      </ControlsAutoHide>

      {!locked && <PlayerBackButton onTap={() => (inline ? popCurrentPage() : manager.controlManager.toggleFullScreen())} />}
    </div>
  );
}

/**
 * The player's round back control at its top left. It pops the page unless
 * given another action (the full-screen layer's leaves full screen).
 */
export function PlayerBackButton({ onTap = popCurrentPage }: { onTap?: () => void }) {
  // The wrapper ignores pointer events, so it does not itself take taps meant for the layer below.
  // There is no auto-hiding here, so the button stays when the other controls time out.
  return (
    <div style={{ position: 'absolute', left: dp(2), top: 0, pointerEvents: 'none' }}>
      <PlayerTapButton
        testId="player-back"
        label={lookupText('fh')}
        onTap={onTap}
        style={{ width: dp(40), height: dp(40), borderRadius: '50%', boxShadow: `0 0 ${dp(5)} ${dp(5)} ${argb(0x19000000)}` }}
      >
        <AssetImage name="qz_nav_back_w" width={20} height={20} />
      </PlayerTapButton>
    </div>
  );
}
