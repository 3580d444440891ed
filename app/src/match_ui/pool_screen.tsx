// `PoolScreen`: the screen every match is played on. It owns one engine for its lifetime, runs the frame
// loop over the table canvas and rebuilds the heads-up display whenever the engine's change counter moves.

import type { ComponentChildren } from 'preact';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { AimMode, AimSensitivity } from '../table_game/aim_modes';
import { ChatBubbles } from '../table_game/chat_bubbles';
import { restoreMatch, type SavedMatch } from '@zendril/engine/match_save';
import type { EngineClient, EngineOnlineHooks } from '../table_game/client_ports';
import { PoolGame } from '../table_game/pool_game';
import { CanvasView } from '../game_loop/canvas_view';
import { AimMoves } from '../game_loop/aim_moves';
import { GameLoop } from '../game_loop/game_loop';
import { ImageCache } from '../game_loop/image_cache';
import { attachPointerDrags } from '../game_loop/pointer_drags';
import { debugLog } from '../platform/debug_log';
import { appStore, type KeyValueStore } from '../platform/key_value_store';
import { isPortraitViewport, watchPortrait } from '../platform/orientation';
import { AppSettings } from '../state/app_settings';
import type { Arena } from '@zendril/engine/arena';
import { ProfileStore } from '../state/guest_profile';
import { MatchRenderer, matchBackground } from '../table_view/match_renderer';
import { TablePresentation } from '../table_view/table_presentation';
import {
  hudScale,
  showBallInHandBanner,
  showScratchBanner,
  showShootForwardBanner,
  showTimeUpBanner,
} from './hud';
import { clearLocalMatch, keepLocalMatchSaved } from './local_match_save';
import { LeaveConfirmation, MuteConfirmation, PauseMenu, QuickChatPicker } from './match_dialogs';
import { PoolLoadingScreen, ShotTutorialOverlay, WinScreen } from './match_overlays';
import { MatchPause } from './match_pause';
import { PowerBar } from './power_bar';
import type { RematchState } from './rematch_state';
import { RotatePhoneOverlay } from './rotate_overlay';
import { markShotTutorialSeen, shouldShowShotTutorial } from './shot_tutorial_flag';
import { spinControlSize } from './shot_controls';
import { soundFx } from './sound';
import { clearMatchNotices, shotIsThisDevices } from './status_stack';
import { CueBallSpinControl } from './spin_control';
import {
  BallTrackerStrip,
  CallPocketBanner,
  ChatBubbleOverlay,
  CueRailStrip,
  OpponentCallingBanner,
  OpponentDisconnectBanner,
} from './table_hud';
import { PlayerTopBar } from './top_bar';
import './pool_screen.css';

/**
 * The engine and chat are built once from the first render's arena, client, mySlot, resuming,
 * isBlocked and onlineHooks, so passing other values later does not rebuild them. A different
 * match needs a newly mounted screen.
 */
export interface PoolScreenProps {
  arena: Arena;
  /**
   * Its presence is what makes the match online: there is then no pausing, no saving on this
   * device and no restoring of savedMatch.
   */
  client?: EngineClient;
  mySlot?: number;
  resuming?: boolean;
  /** Leaves the match (LEAVE MATCH, the result's LEAVE). */
  onLeave: () => void;
  /**
   * Holds the local match save and the flag for the shot tutorial; appStore() is used when it is
   * not given.
   */
  store?: KeyValueStore;
  /** Chat block list lookups; none in a local match. */
  isBlocked?: (userId: string) => boolean;
  onToggleBlock?: (userId: string) => void;
  /** A local match saved after its last settled shot, to continue from. */
  savedMatch?: SavedMatch;
  /** Hands out the engine once created (previews and diagnostics). */
  onGame?: (game: PoolGame) => void;
  /** The result's PLAY AGAIN; resets the match when not given. */
  onPlayAgain?: () => void;
  /** Extra layers over the table area (the ping badge of an online match). */
  overlay?: ComponentChildren;
  /** Online duties outside the engine (the pending match record). */
  onlineHooks?: Omit<EngineOnlineHooks, 'onChat'>;
  /** The online result's rematch state and its actions. */
  rematch?: {
    state: RematchState;
    reason?: string;
    onAccept: () => void;
    onDecline: () => void;
    /** False where no rematch can start. */
    available: boolean;
  };
}

/** The engine's optional online countdown fields, read when present. */
interface DisconnectView {
  /**
   * An undefined deadline means no disconnect banner, while a missing seconds value is shown as 0.
   */
  opponentDisconnectDeadline?: number;
  opponentDisconnectSecondsLeft?: number;
}

/**
 * One value holds the open dialog, so two can never be open together. Staying in the match from
 * 'leave' goes back to 'pause', and 'mute' carries the user it asks about because nothing else
 * remembers who was tapped.
 */
type Dialog =
  | { kind: 'none' }
  | { kind: 'pause' }
  | { kind: 'leave' }
  | { kind: 'chat' }
  | { kind: 'mute'; userId: string; name: string };

interface MatchParts {
  game: PoolGame;
  presentation: TablePresentation;
  chat: ChatBubbles;
}

/**
 * Builds the engine and its chat, which need each other: the engine's onChat hook must exist
 * before the chat does, and the chat takes the engine as an argument. An initially empty chatRef
 * breaks the circle, and a message arriving before it is filled is dropped by the optional call.
 */
function createMatch(p: PoolScreenProps): MatchParts {
  const presentation = new TablePresentation(new ImageCache());
  const chatRef: { current?: ChatBubbles } = {};
  // Copied once when the match is created, unlike the tracker strips' number setting, which is
  // read again on each render.
  presentation.ballNumbers = AppSettings.instance.ballNumbers;
  const game = new PoolGame(p.arena, p.resuming ?? false, p.mySlot, p.client, {
    sound: soundFx().engineSound,
    presentation,
    log: { debug: debugLog },
    // A function rather than a string, so the name is looked up when asked for and a profile
    // loaded after this point still counts.
    profileName: () => ProfileStore.instance.current?.username,
    online: { ...p.onlineHooks, onChat: (m) => chatRef.current?.receive(m) },
  });
  // The player's own aim scheme, kept between matches.
  game.aimMode = AppSettings.instance.aimMode;
  game.aimSensitivity = AppSettings.instance.aimSensitivity;
  // Held in a constant so the sending callback below keeps using the client that was checked for
  // sendChatPreset. Without that method the chat gets undefined instead of a sender.
  const client = p.client;
  const chat = new ChatBubbles(
    game,
    () => Date.now(),
    {
      // Gives back the function that cancels the timer, so whoever starts a repeat must keep it in
      // order to stop it.
      every(ms, fn) {
        const id = setInterval(fn, ms);
        return () => clearInterval(id);
      },
    },
    client?.sendChatPreset ? (key) => client.sendChatPreset!(key) : undefined,
    p.isBlocked,
  );
  // From here on the onChat hook given to the engine reaches the bubbles.
  chatRef.current = chat;
  return { game, presentation, chat };
}

/** Layers over the table canvas let touches through to it. */
const tableLayerStyle = {
  position: 'absolute',
  left: 0,
  top: 0,
  pointerEvents: 'none',
} as const;

/**
 * Two paths update the screen. Engine changes raise the counter and re-render the markup, while
 * the canvases and ball layers are drawn by the game loop through refs. The elements behind those
 * refs must therefore stay mounted for as long as the loop runs.
 */
export function PoolScreen(props: PoolScreenProps) {
  // The empty dependency list keeps one engine across all renders. onGame runs here, during the
  // first render, so a caller can set names or avatars on the engine before the top bar is first
  // drawn from it.
  const parts = useMemo(() => {
    const m = createMatch(props);
    props.onGame?.(m.game);
    return m;
  }, []);
  const { game, chat } = parts;
  // The counter's value is not read; storing a different number is just the way to make the screen
  // render again with the engine's current fields.
  const [, setCounter] = useState(game.changeCounter);
  const [loaded, setLoaded] = useState(false);
  const [dialog, setDialog] = useState<Dialog>({ kind: 'none' });
  const [tutorial, setTutorial] = useState(false);
  const [area, setArea] = useState({ width: 0, height: 0 });
  // The shorter window side sets the size of the controls, so turning the phone, which swaps width
  // and height, leaves the scale as it was.
  const [shortest, setShortest] = useState(() => Math.min(window.innerWidth, window.innerHeight));
  const [muted, setMuted] = useState(AppSettings.instance.muted);
  const areaRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const ballsRef = useRef<HTMLDivElement>(null);
  const stickRef = useRef<HTMLCanvasElement>(null);
  const lineRef = useRef<HTMLCanvasElement>(null);
  const cueRef = useRef<HTMLCanvasElement>(null);
  // Filled by the mount effect and emptied on unmount. The pause callback reads it through the ref
  // because it is created during render, before any loop exists.
  const loopRef = useRef<GameLoop | undefined>(undefined);
  const online = props.client !== undefined;
  const store = props.store ?? appStore();
  // The function itself is passed, so the viewport is checked only for the initial state;
  // watchPortrait reports later changes.
  const [portrait, setPortrait] = useState(isPortraitViewport);
  // Only a local match stops; online the table goes on for the other device.
  const pause = useMemo(
    () =>
      new MatchPause((paused) => {
        // The two branches mirror each other: the loop halts before the engine is marked paused,
        // and the engine is unmarked before the loop runs again, so a resumed loop does not find
        // the engine still paused.
        if (paused) {
          loopRef.current?.pause();
          game.paused = true;
        } else {
          game.paused = false;
          loopRef.current?.resume();
        }
      }),
    [game],
  );
  const s = hudScale(shortest);

  // A pointer move's notification re-renders only what shows aim, power and spin.
  const moves = useMemo(() => new AimMoves(), []);
  // When take returns true the change belonged to a pointer move and the full render is skipped;
  // otherwise the new counter is stored. The effect returns what subscribe gives back, which
  // serves as its clean-up.
  useEffect(() => game.subscribe((c) => moves.take(c) || setCounter(c)), [game]);

  // Wires the engine to the page once the elements exist: camera, view, renderer, loop, input,
  // then saving and settings. The engine never changes during the screen's lifetime, so this runs
  // once per mount and its clean-up undoes everything on unmount.
  useEffect(() => {
    const canvas = canvasRef.current;
    const areaEl = areaRef.current;
    const balls = ballsRef.current;
    const stick = stickRef.current;
    const line = lineRef.current;
    const cue = cueRef.current;
    if (!canvas || !areaEl || !balls || !stick || !line || !cue) return;
    // The loop start and the tutorial lookup finish later, possibly after the screen is gone; both
    // check this flag before touching state.
    let alive = true;
    // On a phone the corner pockets stay clear of the controls at the side edges (a small phone's table
    // fits a little smaller); larger screens keep their fit.
    game.camera.sideClearance = () => {
      // Measured at each call instead of using the scale from the render, because this closure is
      // created once and would otherwise keep the first value after a resize.
      const hs = hudScale(Math.min(window.innerWidth, window.innerHeight));
      return hs === 1 ? sideControlsWidth(hs) : 0;
    };
    // The table canvas, the balls as layers over it, the stick and the aim aid on top (see MatchRenderer).
    const view = new CanvasView(canvas, game.camera);
    const layers = { balls, stick, line, cue, doc: document };
    const renderer = new MatchRenderer(view, game, parts.presentation, layers);
    const loop = new GameLoop(game, renderer);
    loopRef.current = loop;
    // A resize updates the area, which sets the power bar's height, and the shorter side, which
    // sets the control scale. The loop is then asked to redraw so the table matches its new size.
    const offResize = view.onResize(() => {
      setArea({ width: view.size.width, height: view.size.height });
      setShortest(Math.min(window.innerWidth, window.innerHeight));
      loop.redraw();
    });
    // Comes after onResize, so a size reported as soon as observing begins already has its
    // listener.
    view.observe(areaEl);
    const detach = attachPointerDrags(canvas, {
      onDragStart: (p) => game.onDragStart(p),
      // Only the updates in the middle of a drag go through moves.run. Start and end call the
      // engine directly, so what they change, such as whose controls are active, renders the whole
      // screen.
      onDragUpdate: (p) => moves.run(() => game.onDragUpdate(p)),
      onDragEnd: () => game.onDragEnd(),
    });
    // The pause callback acts only on a loop that is in loopRef when the pause changes, so a pause
    // already in force has to be applied to the new loop here.
    if (pause.paused) loop.pause();
    // The saved match is restored after the start has finished and before the loading screen is
    // removed, so the player does not see the table jump from a fresh rack to the saved position.
    void loop.start().then(() => {
      if (!alive) return;
      if (props.savedMatch && !online) restoreMatch(game, props.savedMatch);
      setLoaded(true);
    });
    // Online there is nothing to save on this device; the empty function lets the clean-up call
    // offSave without a check.
    const offSave = online ? () => {} : keepLocalMatchSaved(game, store);
    const offPortrait = watchPortrait(setPortrait);
    void shouldShowShotTutorial(store).then((show) => {
      if (alive && show) setTutorial(true);
    });
    // Keeps the pause menu's mute state right when the setting is changed from somewhere other
    // than this screen.
    const offSettings = AppSettings.instance.changes.listen((st) => setMuted(st.muted));
    return () => {
      // Cleared first so late promises do nothing. Listeners and input are detached next, and the
      // loop stops before the renderer and view it draws with are disposed, so no frame runs on
      // released parts.
      alive = false;
      offSave();
      offPortrait();
      offSettings();
      detach();
      offResize();
      loop.stop();
      renderer.dispose();
      view.dispose();
      chat.dispose();
      game.sync.dispose();
      loopRef.current = undefined;
    };
  }, [game]);

  // Declared after the mount effect on purpose: effects run in order, so when the screen opens in
  // portrait the loop is already in loopRef and can be paused.
  useEffect(() => {
    if (!online) pause.set('rotate', portrait);
  }, [portrait, pause, online]);

  const openPause = () => {
    // The menu and the phone's orientation set the pause under separate names, so closing the menu
    // says nothing about a phone still held upright.
    if (!online) pause.set('menu', true);
    setDialog({ kind: 'pause' });
  };
  // Every way back to the table ends here, since this also lifts the menu's pause. Moving between
  // the pause menu and the leave question uses setDialog alone, which keeps a local match stopped
  // throughout.
  const closeDialog = () => {
    pause.set('menu', false);
    setDialog({ kind: 'none' });
  };
  const leave = () => {
    closeDialog();
    // A match left on purpose is abandoned; only an interrupted one is offered again.
    if (!online) void clearLocalMatch(store);
    // The deletion of the save is not awaited, so leaving is never held up by storage.
    props.onLeave();
  };

  // One timestamp serves all four banner checks of a render, so they are judged at the same
  // moment.
  const now = Date.now();
  const over = game.winnerName !== undefined;
  // The cast is needed because PoolGame's type does not offer these fields under this shape; both
  // are optional, so an engine without them simply shows no banner.
  const disconnect = game as unknown as DisconnectView;
  // With no local seat both players share this device, so whoever is at the table is the one
  // calling. Otherwise the seat must match the current player, and the other device sees the
  // waiting banner.
  const iCall = game.localSeat === undefined || game.localSeat === game.currentPlayer;
  const isBlocked = props.isBlocked ?? (() => false);
  const a11y = { leftHanded: AppSettings.instance.leftHanded, numbers: AppSettings.instance.ballNumbers };
  // The shot tutorial waits for this device's first shot: the one who does not break has nothing to do yet.
  const tutorialShown = tutorial && shotIsThisDevices(game);

  return (
    <div
      class="pool-screen"
      dir="ltr"
      data-loaded={loaded ? 'true' : 'false'}
      data-tutorial={!tutorial ? 'none' : tutorialShown ? 'shown' : 'waiting'}
      data-current-player={String(game.currentPlayer)}
      data-shot-in-progress={game.shotInProgress ? 'true' : 'false'}
      data-ball-in-hand={game.ballInHand ? 'true' : 'false'}
      data-winner={game.winnerName ?? ''}
      data-potted={[...game.pottedBalls].join(',')}
      data-foul={game.foulReason ?? ''}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: matchBackground,
        paddingTop: 'env(safe-area-inset-top)',
        paddingBottom: 'env(safe-area-inset-bottom)',
        paddingLeft: 'env(safe-area-inset-left)',
        paddingRight: 'env(safe-area-inset-right)',
        boxSizing: 'border-box',
        userSelect: 'none',
        overflow: 'hidden',
      }}
    >
      <PlayerTopBar
        game={game}
        arena={props.arena}
        s={s}
        showScratchBanner={showScratchBanner(game, now)}
        showBallInHandBanner={showBallInHandBanner(game, now)}
        showTimeUpBanner={showTimeUpBanner(game, now)}
        showShootForwardBanner={showShootForwardBanner(game, now)}
        ownAvatar={ProfileStore.instance.current?.avatar}
        ownIsVip={ProfileStore.instance.current?.isVip() ?? false}
        isBlocked={isBlocked}
        onOpenChat={() => setDialog({ kind: 'chat' })}
        onOpenMute={(userId, name) => setDialog({ kind: 'mute', userId, name })}
        onOpenMenu={openPause}
      />
      <div ref={areaRef} class="table-area" style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <canvas ref={canvasRef} class="table-canvas" style={{ position: 'absolute', left: 0, top: 0 }} />
        <div ref={ballsRef} class="table-balls" style={tableLayerStyle} />
        <canvas ref={stickRef} class="table-stick" style={tableLayerStyle} />
        <canvas ref={lineRef} class="table-aim-line" style={tableLayerStyle} />
        <canvas ref={cueRef} class="table-cue" style={tableLayerStyle} />
        {!loaded && <PoolLoadingScreen arena={props.arena} />}
        <BallTrackerStrip game={game} stripes={false} bottom={spinControlSize(s) + 4} {...a11y} />
        <BallTrackerStrip game={game} stripes={true} bottom={spinControlSize(s) + 4} {...a11y} />
        <PowerBar game={game} moves={moves} s={s} height={area.height - 80} left={a11y.leftHanded} />
        <CueRailStrip height={area.height} right={a11y.leftHanded} />
        {game.needsToCallPocket && !over && (
          <div style={centredAt(6)}>{iCall ? <CallPocketBanner /> : <OpponentCallingBanner />}</div>
        )}
        {disconnect.opponentDisconnectDeadline !== undefined && !over && (
          <div style={centredAt(52)}>
            <OpponentDisconnectBanner secondsLeft={disconnect.opponentDisconnectSecondsLeft ?? 0} />
          </div>
        )}
        {over && (
          <WinScreen
            game={game}
            onPlayAgain={
              props.onPlayAgain ??
              (() => {
                // Used only when the caller gives no onPlayAgain. The notices are cleared after
                // the reset, and storing the counter then renders the fresh match and takes the
                // result screen away.
                game.resetMatch();
                clearMatchNotices(game);
                setCounter(game.changeCounter);
              })
            }
            onLeave={leave}
            rematch={props.rematch?.state}
            failureReason={props.rematch?.reason}
            onAccept={props.rematch?.onAccept}
            onDecline={props.rematch?.onDecline}
            canPlayAgain={props.rematch?.available ?? true}
          />
        )}
        {props.overlay}
        <CueBallSpinControl game={game} moves={moves} s={s} right={a11y.leftHanded} />
        {game.teams ? (
          // Each seat speaks on its side's half, a side's second seat below its first.
          game.teams.map((side, seat) => (
            <ChatBubbleOverlay
              key={seat}
              seat={seat}
              text={chat.chatLabelFor(seat)}
              right={side === 1}
              top={6 + 40 * game.teams!.slice(0, seat).filter((t) => t === side).length}
            />
          ))
        ) : (
          <>
            <ChatBubbleOverlay text={chat.chatLabelFor(0)} right={false} />
            <ChatBubbleOverlay text={chat.chatLabelFor(1)} right={true} />
          </>
        )}
        {tutorialShown && (
          <ShotTutorialOverlay
            aimMode={game.aimMode}
            leftHanded={a11y.leftHanded}
            onDismiss={() => {
              // Hidden at once; the flag that keeps it away in later matches is written in the
              // background.
              setTutorial(false);
              void markShotTutorialSeen(store);
            }}
          />
        )}
      </div>
      {dialog.kind === 'pause' && (
        <PauseMenu
          online={online}
          muted={muted}
          aimMode={game.aimMode}
          aimSensitivity={game.aimSensitivity}
          onResume={closeDialog}
          onNewGame={() => {
            // A new game also drops the saved match, so an interruption before the next save does
            // not bring back the abandoned one.
            game.resetMatch();
            clearMatchNotices(game);
            void clearLocalMatch(store);
            closeDialog();
          }}
          onToggleMute={() => {
            // Taken from the settings rather than from the muted state, so the toggle starts from
            // the stored truth. The state is set straight away and the button does not wait for
            // the write.
            const next = !AppSettings.instance.muted;
            setMuted(next);
            // Start-up's settings listener brings the music in line.
            void AppSettings.instance.setMuted(next);
          }}
          onAimMode={(mode: AimMode) => {
            game.setAimMode(mode);
            void AppSettings.instance.setAimMode(mode);
          }}
          onSensitivity={(v: AimSensitivity) => {
            // A plain field assignment tells nobody, hence the notify that follows; without it the
            // menu would go on showing the old sensitivity.
            game.aimSensitivity = v;
            game.notify();
            void AppSettings.instance.setAimSensitivity(v);
          }}
          onLeave={() => setDialog({ kind: 'leave' })}
        />
      )}
      {portrait && <RotatePhoneOverlay paused={!online} />}
      {dialog.kind === 'leave' && (
        <LeaveConfirmation online={online} onStay={() => setDialog({ kind: 'pause' })} onLeave={leave} />
      )}
      {dialog.kind === 'chat' && (
        <QuickChatPicker
          onDismiss={closeDialog}
          onPick={(key) => {
            chat.sendChatPreset(key);
            closeDialog();
          }}
        />
      )}
      {dialog.kind === 'mute' && (
        <MuteConfirmation
          name={dialog.name}
          blocked={isBlocked(dialog.userId)}
          onCancel={closeDialog}
          onConfirm={() => {
            // The block list lives with the caller and is read through isBlocked during render, so
            // the engine is told to notify just to have the screen ask again.
            props.onToggleBlock?.(dialog.userId);
            game.notify();
            closeDialog();
          }}
        />
      )}
    </div>
  );
}

/** The widest control at a side edge (spin control, power bar, tracker beside the rail strip), plus a gap. */
function sideControlsWidth(s: number): number {
  // Works in CSS pixels. At s = 1 the power bar needs 4 + 48 = 52 and the tracker with its rail 36
  // + 32 = 68, so the result is at least 68 + 4 = 72, and more if the spin control is wider. A
  // control made wider elsewhere must be matched here or it may cover a corner pocket.
  return Math.max(2 + spinControlSize(s), 4 + 48 * s, 36 + 32) + 4;
}

/**
 * Spans the whole width and centres its child. Touches pass through, since the strip would
 * otherwise block aiming across the table. The pocket banner sits at 6 and the disconnect banner
 * at 52, so both can show together.
 */
const centredAt = (top: number) => ({
  position: 'absolute' as const,
  top: `${top}px`,
  left: 0,
  right: 0,
  display: 'flex',
  justifyContent: 'center',
  pointerEvents: 'none' as const,
});
