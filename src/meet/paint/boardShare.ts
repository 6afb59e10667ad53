/** The canvas of the open whiteboard, whose picture a screen share sends; null while none is open. */
let board: HTMLCanvasElement | null = null;

export function setBoardCanvas(canvas: HTMLCanvasElement | null): void {
  board = canvas;
}

export function boardCanvas(): HTMLCanvasElement | null {
  return board;
}
