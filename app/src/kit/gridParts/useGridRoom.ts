import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';
import type { TextMeasure } from '../gridLayout';
import type { GridRoom } from './useGridColumns';

/** An element's font as the canvas takes it: style, weight, size and family; none off the page. */
function fontOf(element: Element): string | undefined {
  const style = getComputedStyle(element);
  return style.fontSize && style.fontFamily ? `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}` : undefined;
}

let canvas: CanvasRenderingContext2D | null | undefined;

/**
 * Texts measured in the fonts the grid draws its cells and headers in, by a canvas: the width a text takes
 * on this device, not a guess per character. None where no canvas draws (the tests' DOM) or off the page.
 */
function fontMeasure(table: HTMLElement | null): TextMeasure | undefined {
  if (!table?.isConnected) return undefined;
  canvas ??= document.createElement('canvas').getContext?.('2d') ?? null;
  const context = canvas;
  const cell = fontOf(table);
  const headCell = table.querySelector('.k-grid__head .k-grid__cell');
  const head = headCell ? fontOf(headCell) : cell;
  if (!context || !cell || !head) return undefined;
  // a font the canvas does not take leaves its own (10px): measured in it, every width would be too small
  context.font = cell;
  if (!context.font.includes(getComputedStyle(table).fontSize)) return undefined;
  const width = (font: string, text: string) => {
    context.font = font;
    return context.measureText(text).width;
  };
  return { cell: (text) => width(cell, text), head: (text) => width(head, text) };
}

/** The drawn grid's fonts and width, once it is on the page, its width followed as the screen turns. */
export function useGridRoom(table: Ref<HTMLElement | null>): GridRoom {
  const width = ref<number>();
  const drawn = ref(false);
  let observer: ResizeObserver | undefined;
  onMounted(() => {
    const element = table.value;
    if (!element) return;
    // a page not shown yet is 0 wide: no width, so nothing is left out before the grid is seen; once it is
    // drawn, its fonts can be measured
    const follow = () => {
      width.value = element.clientWidth || undefined;
      if (width.value) drawn.value = true;
    };
    follow();
    if (typeof ResizeObserver === 'undefined') return;
    observer = new ResizeObserver(follow);
    observer.observe(element);
  });
  onBeforeUnmount(() => observer?.disconnect());
  return { measure: () => fontMeasure(table.value), width, drawn };
}
