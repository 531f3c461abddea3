// The rotary knob's geometry: whole values over an arc that starts at the offset (degrees
// clockwise from twelve o'clock). Pointer positions outside the arc snap to its nearer end.

export interface KnobSettings {
  min: number;
  max: number;
  /** Degrees the values span. */
  arc: number;
  /** Where the arc starts, degrees clockwise from the top. */
  offset: number;
}

export const knobDefaults: KnobSettings = { min: 0, max: 10, arc: 270, offset: 0 };

const norm = (deg: number): number => ((deg % 360) + 360) % 360;

/** The angle (degrees clockwise from the arc's start) at which a value sits. */
export function angleOfValue(value: number, k: KnobSettings = knobDefaults): number {
  const v = Math.min(k.max, Math.max(k.min, value));
  return ((v - k.min) / (k.max - k.min)) * k.arc;
}

/** The whole value nearest to an angle measured from the arc's start. */
export function valueOfAngle(angle: number, k: KnobSettings = knobDefaults): number {
  let a = norm(angle);
  if (a > k.arc) a = a - k.arc < 360 - a ? k.arc : 0;
  return Math.round(k.min + (a / k.arc) * (k.max - k.min));
}

/**
 * The angle from the arc's start of a point (dx right, dy down) relative to the knob's centre;
 * undefined at the centre itself, where there is no direction.
 */
export function angleOfPoint(dx: number, dy: number, k: KnobSettings = knobDefaults): number | undefined {
  if (dx === 0 && dy === 0) return undefined;
  const fromTop = (Math.atan2(dx, -dy) * 180) / Math.PI;
  return norm(fromTop - k.offset);
}

/** The value after a key press: arrows step by one, Home and End go to the ends. */
export function valueAfterKey(value: number, key: string, k: KnobSettings = knobDefaults): number | undefined {
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      return Math.min(k.max, value + 1);
    case 'ArrowLeft':
    case 'ArrowDown':
      return Math.max(k.min, value - 1);
    case 'Home':
      return k.min;
    case 'End':
      return k.max;
    default:
      return undefined;
  }
}
