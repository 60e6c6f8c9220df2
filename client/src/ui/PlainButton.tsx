import TouchRipple, {
  type TouchRippleActions,
  type TouchRippleProps,
} from '@mui/material/ButtonBase/TouchRipple';
import useLazyRipple from '@mui/material/useLazyRipple';
import {
  type ButtonHTMLAttributes,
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

/**
 * A bare button with MUI's touch ripple (mounted on first touch, as ButtonBase does) and its
 * focus ripple and "Mui-focusVisible" class on keyboard focus: what a button drawn in a
 * component's look needs without the cost of ButtonBase's styled root at every render.
 */
export function PlainButton({
  className,
  children,
  ...props
}: Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type'>) {
  const ripple = useLazyRipple();
  const [keyboardFocus, setKeyboardFocus] = useState(false);
  const start = (event: MouseEvent | TouchEvent) => ripple.start(event);
  const stop = (event: MouseEvent | TouchEvent | FocusEvent) => ripple.stop(event);
  return (
    <button
      type="button"
      className={keyboardFocus ? `${className ?? ''} Mui-focusVisible` : className}
      onMouseDown={start}
      onMouseUp={stop}
      onMouseLeave={stop}
      onContextMenu={stop}
      onDragLeave={stop}
      onTouchStart={start}
      onTouchEnd={stop}
      onTouchMove={stop}
      onFocus={(event) => {
        if (!focusVisible(event.currentTarget)) return;
        setKeyboardFocus(true);
        ripple.pulsate();
      }}
      onBlur={(event) => {
        stop(event);
        setKeyboardFocus(false);
      }}
      {...props}
    >
      {children}
      {ripple.shouldMount ? <Ripple ref={ripple.ref} center={false} /> : null}
    </button>
  );
}
