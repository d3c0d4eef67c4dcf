/** Focus (and with it the on-screen keyboard) once an Ionic field has drawn its native input. */
export async function focusInput(field: HTMLIonInputElement | null | undefined): Promise<void> {
  if (!field) return;
  await field.componentOnReady?.();
  await new Promise((resolve) => requestAnimationFrame(resolve));
  await field.setFocus();
}
