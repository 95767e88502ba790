// Magic Remote pointer for the television page: every "mouseover" that reaches a hoverable
// focusable element focuses it (the remote's pointer has no resting cursor to guard against),
// and the wheel moves the focus in the same steps as the desktop mouse. No right click.
import { createHover, createWheel } from '../../../shared/pointer.ts';
export {};

document.addEventListener('mouseover', createHover(false));
document.addEventListener('wheel', createWheel());
