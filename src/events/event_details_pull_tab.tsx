// The pull-down mechanics of the event page's details panel: its openness over time and the small tab
// that opens, closes and drags it.
import { useRef, type PointerEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Tooltip from '@mui/material/Tooltip';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import type { AppLocalizations } from '../l10n/app_localizations';
import { Listenable } from '../platform/listenable';

/**
 * Moves the details panel between closed (0) and open (1), and turns pointer input on the tab into
 * taps and drags. The animation steps its value once per frame and notifies its listeners, who
 * read the value back to draw. The tab keeps no openness of its own: it reports pixel movement,
 * the end of a drag and taps through its props, and the owner feeds these into the animation. One
 * animation runs at a time, since a new target or a direct value stops the one before.
 */
export const detailsPanelDurationMs = 250;

export function easeOutCubic(t: number): number {
  const u = 1 - t;
  return 1 - u * u * u;
}

/**
 * Schedules one call and returns the function that cancels it.
 */
type FrameRequest = (fn: () => void) => () => void;

const nextFrame: FrameRequest = (fn) => {
  if (typeof globalThis.requestAnimationFrame === 'function') {
    const id = globalThis.requestAnimationFrame(() => fn());
    return () => globalThis.cancelAnimationFrame(id);
  }
  // Where animation frames don't exist, a 16 ms timer gives roughly 60 steps a second.
  const id = setTimeout(fn, 16);
  return () => clearTimeout(id);
};

// A value from 0 to 1 that moves over time towards a target; the full range takes `durationMs`,
// a shorter way proportionally less.
export class PanelAnimation extends Listenable {
  private _value = 0;
  /**
   * Set exactly while a frame is pending, so it also serves as the running flag for `isAnimating`.
   */
  private cancelFrame: (() => void) | undefined;
  // Settles the promise of the running animation.
  private finish: (() => void) | undefined;
  private disposed = false;

  /**
   * The frame source and the clock can be replaced, which lets a caller step time by hand.
   */
  constructor(
    private readonly durationMs: number = detailsPanelDurationMs,
    private readonly requestFrame: FrameRequest = nextFrame,
    private readonly clock: () => number = () => performance.now(),
  ) {
    super();
  }

  get value(): number {
    return this._value;
  }

  // Moving the value directly (a drag) stops any running animation.
  set value(value: number) {
    // Stops first, or the pending frame would overwrite the dragged value.
    this.stop();
    this.setValue(value);
  }

  get isAnimating(): boolean {
    return this.cancelFrame !== undefined;
  }

  get isCompleted(): boolean {
    return this._value === 1 && !this.isAnimating;
  }

  // Resolves true when the target was reached, false when stopped or disposed first.
  animateTo(target: number): Promise<boolean> {
    // An animation already under way resolves false here, and the new one starts from wherever it
    // had got to.
    this.stop();
    const from = this._value;
    const to = Math.min(1, Math.max(0, target));
    // From 0.6 to 1 the span is 0.4 × 250 = 100 ms; 50 ms in, the value is 0.8.
    const span = Math.abs(to - from) * this.durationMs;
    // Catches a zero span before it is used as a divisor below.
    if (span === 0 || this.disposed) {
      this.setValue(to);
      return Promise.resolve(!this.disposed);
    }
    const started = this.clock();
    return new Promise((resolve) => {
      const tick = (): void => {
        const t = Math.min(1, (this.clock() - started) / span);
        this.setValue(from + (to - from) * t);
        if (t >= 1) {
          // Cleared before the extra notification: `setValue` has already announced the final
          // value, but `isCompleted` was still false then because the frame counted as pending.
          this.cancelFrame = undefined;
          this.finish = undefined;
          this.notifyListeners();
          resolve(true);
          return;
        }
        this.cancelFrame = this.requestFrame(tick);
      };
      this.finish = () => resolve(false);
      this.cancelFrame = this.requestFrame(tick);
    });
  }

  stop(): void {
    this.cancelFrame?.();
    this.cancelFrame = undefined;
    // Taken out of the field before it is called, so the promise is settled once and a later
    // `stop` finds nothing to do.
    const finish = this.finish;
    this.finish = undefined;
    finish?.();
  }

  dispose(): void {
    // Set before stopping, so that any later `animateTo` resolves false without scheduling a
    // frame.
    this.disposed = true;
    this.stop();
    this.listeners.clear();
  }

  private setValue(value: number): void {
    const clamped = Math.min(1, Math.max(0, value));
    // Compared after clamping: dragging further past an end changes nothing and causes no redraw.
    if (clamped === this._value) return;
    this._value = clamped;
    this.notifyListeners();
  }
}

export function eventDetailsToggleTooltip(l10n: AppLocalizations, expanded: boolean): string {
  return expanded
    ? l10n.pick('Hide event details', 'Ocultar detalles del evento')
    : l10n.pick('Event details', 'Detalles del evento');
}

export interface EventDetailsPullTabProps {
  expanded: boolean;
  onTap: () => void;
  // The vertical movement since the last update, in pixels.
  onDragUpdate: (deltaY: number) => void;
  onDragEnd: () => void;
  color: string;
  label: string;
}

// What the tab looks like: 48 wide, 20 high, with curved lower corners.
export const pullTabFaceHeight = 20;
const faceHeight = pullTabFaceHeight;
const faceCorners = { borderBottomLeftRadius: 12, borderBottomRightRadius: 12 } as const;
const faceClass = 'event-details-pull-tab-face';

// Movement below this many pixels is still a tap.
const dragSlop = 4;

export function EventDetailsPullTab(props: EventDetailsPullTabProps): ReactNode {
  const drag = useRef<{ lastY: number; startY: number; dragging: boolean; justDragged: boolean }>({
    lastY: 0,
    startY: 0,
    dragging: false,
    justDragged: false,
  });
  const onPointerDown = (event: PointerEvent<HTMLElement>): void => {
    drag.current = { lastY: event.clientY, startY: event.clientY, dragging: false, justDragged: false };
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLElement>): void => {
    if (event.buttons === 0 && event.pointerType === 'mouse') return;
    const d = drag.current;
    if (!d.dragging && Math.abs(event.clientY - d.startY) < dragSlop) return;
    if (!d.dragging) {
      d.dragging = true;
      d.lastY = d.startY;
    }
    const delta = event.clientY - d.lastY;
    d.lastY = event.clientY;
    if (delta !== 0) props.onDragUpdate(delta);
  };
  const onPointerUp = (): void => {
    const d = drag.current;
    if (!d.dragging) return;
    d.dragging = false;
    d.justDragged = true;
    props.onDragEnd();
  };
  return (
    <Tooltip title={props.label}>
      <ButtonBase
        data-testid="event_details_pull_tab"
        aria-label={props.label}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        onClick={() => {
          if (drag.current.justDragged) {
            drag.current.justDragged = false;
            return;
          }
          props.onTap();
        }}
        sx={{
          // The tab looks 48 by 20; the button reaches further down, transparent, so that a finger or a
          // pointer finds it (24 high, 48 on a touch screen) without the tab looking any bigger.
          width: 48,
          height: 24,
          '@media (pointer: coarse)': { height: 48 },
          alignItems: 'flex-start',
          touchAction: 'none',
          color: 'common.white',
          // Presses ripple over the tab only.
          '& .MuiTouchRipple-root': { bottom: 'auto', height: faceHeight, ...faceCorners },
          [`&.Mui-focusVisible > .${faceClass}`]: {
            outline: (theme) => `2px solid ${theme.palette.primary.main}`,
            outlineOffset: '2px',
          },
        }}
      >
        <Box
          component="span"
          className={faceClass}
          sx={{
            width: 48,
            height: faceHeight,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: props.color,
            ...faceCorners,
          }}
        >
          <KeyboardArrowDownIcon
            fontSize="small"
            sx={{
              transition: `transform ${detailsPanelDurationMs}ms cubic-bezier(0.33, 1, 0.68, 1)`,
              transform: props.expanded ? 'rotate(180deg)' : 'none',
            }}
          />
        </Box>
      </ButtonBase>
    </Tooltip>
  );
}
