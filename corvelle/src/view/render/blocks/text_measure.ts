// Measuring one line of text for table column widths: canvas text metrics in the browser, none elsewhere.
import { createContext } from 'react';
import type { TextMeasurer } from './table_layout.ts';

let canvas: CanvasRenderingContext2D | null | undefined;

/** A measurer that lays text out with the given CSS font shorthands, or null where there is no canvas. */
export function canvasMeasurer(headerFont: string, bodyFont: string): TextMeasurer | null {
  if (canvas === undefined) {
    canvas =
      typeof document === 'undefined' ? null : (document.createElement('canvas').getContext('2d') ?? null);
  }
  const context = canvas;
  if (context === null) return null;
  return (text, header) => {
    context.font = header ? headerFont : bodyFont;
    return context.measureText(text).width;
  };
}

/** The measurer tables use instead of the canvas; tests provide one. */
export const TextMeasurerScope = createContext<TextMeasurer | null>(null);
