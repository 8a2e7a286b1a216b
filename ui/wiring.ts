// Fills the shell's slots with the parts that live in screen folders.
export function wireSlots(): void {
  // Filled as the screen folders land.
}
