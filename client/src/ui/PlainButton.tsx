import TouchRipple, {
  type TouchRippleActions,
  type TouchRippleProps,
} from '@mui/material/ButtonBase/TouchRipple';
import useLazyRipple from '@mui/material/useLazyRipple';
import {
  type ComponentProps,
  type ComponentType,
  type RefAttributes,
  type FocusEvent,
  type MouseEvent,
  type TouchEvent,
  useState,
} from 'react';

// Its types name the render function; the module's value is the forwardRef component.
const Ripple = TouchRipple as unknown as ComponentType<
  TouchRippleProps & RefAttributes<TouchRippleActions>
>;

function focusVisible(element: Element): boolean {
  try {
    return element.matches(':focus-visible');
  } catch {
    return false;
  }
}

export type PlainButtonProps = Omit<ComponentProps<'button'>, 'type'> & {
  /** The focus ripple on keyboard focus (IconButton, Fab and the tabs have it; a card has not). */
  readonly focusRipple?: boolean;
  /** Ripples grow from the middle (IconButton) instead of from the touch. */
  readonly centerRipple?: boolean;
};

/**
 * A bare button with MUI's touch ripple (mounted on first touch, as ButtonBase does), its focus
 * ripple and "Mui-focusVisible" class on keyboard focus: what a button drawn in a component's
 * look needs without the cost of ButtonBase's styled root at every render. Handlers given to it
 * (a tooltip adds some) run beside its own.
 */
export function PlainButton({
  className,
  children,
  focusRipple = true,
  centerRipple = false,
  onMouseDown,
  onMouseUp,
  onMouseLeave,
  onContextMenu,
  onDragLeave,
  onTouchStart,
  onTouchEnd,
  onTouchMove,
  onFocus,
  onBlur,
  ...props
}: PlainButtonProps) {
  const ripple = useLazyRipple();
  const [keyboardFocus, setKeyboardFocus] = useState(false);
  const starts =
    <E extends MouseEvent<HTMLButtonElement> | TouchEvent<HTMLButtonElement>>(
      then?: (event: E) => void,
    ) =>
    (event: E) => {
      ripple.start(event);
      then?.(event);
    };
  const stops =
    <
      E extends
        | MouseEvent<HTMLButtonElement>
        | TouchEvent<HTMLButtonElement>
        | FocusEvent<HTMLButtonElement>,
    >(
      then?: (event: E) => void,
    ) =>
    (event: E) => {
      ripple.stop(event);
      then?.(event);
    };
  return (
    <button
      type="button"
      className={keyboardFocus ? `${className ?? ''} Mui-focusVisible` : className}
      onMouseDown={starts(onMouseDown)}
      onMouseUp={stops(onMouseUp)}
      onMouseLeave={stops(onMouseLeave)}
      onContextMenu={stops(onContextMenu)}
      onDragLeave={stops(onDragLeave)}
      onTouchStart={starts(onTouchStart)}
      onTouchEnd={stops(onTouchEnd)}
      onTouchMove={stops(onTouchMove)}
      onFocus={(event) => {
        if (focusVisible(event.currentTarget)) {
          setKeyboardFocus(true);
          if (focusRipple) ripple.pulsate();
        }
        onFocus?.(event);
      }}
      onBlur={stops((event: FocusEvent<HTMLButtonElement>) => {
        setKeyboardFocus(false);
        onBlur?.(event);
      })}
      {...props}
    >
      {children}
      {ripple.shouldMount ? <Ripple ref={ripple.ref} center={centerRipple} /> : null}
    </button>
  );
}
