/**
 * The channel sliders' thumb, 18 by 18: a soft shadow ring, a disc in the thumb colour and a
 * white ring over it, which leaves a coloured dot in a white disc.
 */
export const CircleThumbShape = {
  size: 18,
  radius: 9,
  /** The white ring is 8 wide around radius 9, so it reaches from radius 5 to 13. */
  ringWidth: 8,
  shadow: { radius: 9, width: 4, dx: 2, dy: 2, blur: 5, opacity: 0.5 },

  /** Radius of the coloured dot that stays visible in the middle. */
  dotRadius(): number {
    return this.radius - this.ringWidth / 2;
  },

  /** Outer radius of the painted thumb. */
  outerRadius(): number {
    return this.radius + this.ringWidth / 2;
  },

  /** Custom properties that paint this thumb on an `ion-range` knob. */
  rangeKnobStyle(colour: string): Record<string, string> {
    const dot = this.dotRadius();
    const outer = this.outerRadius();
    const s = this.shadow;
    return {
      '--knob-size': `${outer * 2}px`,
      '--knob-background': `radial-gradient(circle, ${colour} 0 ${dot}px, #ffffff ${dot}px ${outer}px)`,
      '--knob-box-shadow': `${s.dx}px ${s.dy}px ${s.blur}px rgba(0, 0, 0, ${s.opacity})`,
      '--knob-border-radius': '50%',
    };
  },
};
