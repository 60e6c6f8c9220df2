/** A line of text drawn black on white, read back as 8-bit RGBA. */
export interface RasterizedText {
  readonly width: number;
  readonly height: number;
  /** width × height × 4 bytes, row by row. */
  readonly rgba: ArrayLike<number>;
}

export interface TextStyle {
  readonly fontSize: number;
  readonly fontWeight: number;
}

/**
 * Lays out one line of text and renders it onto a white rectangle of the layout's size, rounded
 * up to whole dots. The browser's canvas is one implementation; Node tools use another.
 */
export interface TextRasterizer {
  rasterize(text: string, style: TextStyle): Promise<RasterizedText>;
}
