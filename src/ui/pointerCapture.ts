/** Keeps a drag's pointer on the element; a pointer that is already gone (or synthetic) is simply not captured. */
export function capturePointer(element: Element, pointerId: number): void {
  try {
    element.setPointerCapture(pointerId);
  } catch {
    // No active pointer with that id: the drag still works while the pointer stays over the element.
  }
}
