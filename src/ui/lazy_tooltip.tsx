// A tooltip whose floating part (and its positioning engine) loads the first time it is shown, so that
// pages showing one do not carry it at launch. The element itself is never replaced, so a tap or click
// that wakes the tooltip reaches it. The text is the element's name (an icon button), or with
// `describeChild` its description, its name staying what it shows.
import {
  cloneElement,
  lazy,
  Suspense,
  useEffect,
  useId,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
  type SyntheticEvent,
} from 'react';
import Box from '@mui/material/Box';

const TooltipBubble = lazy(() => import('./tooltip_bubble'));

// As Material's tooltip: a short wait under the mouse, a long press on a touch screen.
const hoverDelayMs = 100;
const touchHoldMs = 700;
const touchLingerMs = 1500;

type Handler = ((event: SyntheticEvent) => void) | undefined;

interface ChildProps {
  onPointerEnter?: Handler;
  onPointerLeave?: Handler;
  onFocus?: Handler;
  onBlur?: Handler;
  onTouchStart?: Handler;
  onTouchEnd?: Handler;
  'aria-label'?: string;
  'aria-describedby'?: string;
}

export interface LazyTooltipProps {
  title: string;
  describeChild?: boolean;
  children: ReactElement<ChildProps>;
}

const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

export function LazyTooltip(props: LazyTooltipProps): ReactNode {
  const { title, describeChild = false, children } = props;
  const [anchor, setAnchor] = useState<Element | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const descriptionId = useId();
  useEffect(() => () => clearTimeout(timer.current), []);

  const later = (ms: number, action: () => void) => {
    clearTimeout(timer.current);
    timer.current = setTimeout(action, ms);
  };
  const showFor = (target: EventTarget, ms: number) => later(ms, () => setAnchor(target as Element));
  const hide = (ms = 0) => later(ms, () => setAnchor(null));
  const chain =
    (own: Handler, action: (event: SyntheticEvent) => void): Handler =>
    (event) => {
      own?.(event);
      action(event);
    };
  const own = children.props;
  const child = cloneElement(children, {
    ...(describeChild ? { 'aria-describedby': descriptionId } : { 'aria-label': title }),
    onPointerEnter: chain(own.onPointerEnter, (event) => {
      if ((event.nativeEvent as PointerEvent).pointerType === 'mouse')
        showFor(event.currentTarget, hoverDelayMs);
    }),
    onPointerLeave: chain(own.onPointerLeave, () => hide()),
    onFocus: chain(own.onFocus, (event) => {
      if (event.currentTarget.matches(':focus-visible')) showFor(event.currentTarget, 0);
    }),
    onBlur: chain(own.onBlur, () => hide()),
    onTouchStart: chain(own.onTouchStart, (event) => showFor(event.currentTarget, touchHoldMs)),
    onTouchEnd: chain(own.onTouchEnd, () => hide(anchor ? touchLingerMs : 0)),
  });
  return (
    <>
      {child}
      {describeChild && (
        <Box component="span" id={descriptionId} sx={visuallyHidden}>
          {title}
        </Box>
      )}
      {anchor && (
        <Suspense fallback={null}>
          <TooltipBubble anchor={anchor} title={title} />
        </Suspense>
      )}
    </>
  );
}
