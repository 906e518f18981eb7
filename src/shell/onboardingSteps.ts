/**
 * Holds the texts of the tutorial pages and the arithmetic for moving between them; a step is a
 * zero-based index into this list.
 */
export const ONBOARDING_STEPS = [
  {
    title: 'Conecta tu centralita',
    text: 'Introduce dominio o IP publica/privada de la centralita para enlazar este terminal.',
  },
  {
    title: 'Vinculacion segura',
    text: 'El trabajador inicia vinculacion y la centralita autoriza con ID + codigo de 6 digitos.',
  },
  {
    title: 'Fichaje y tareas',
    text: 'Fichajes, tareas y mensajes se sincronizan automaticamente cuando hay conexion.',
  },
  {
    title: 'Listo para trabajar',
    text: 'Recibiras avisos de nuevas tareas y mensajes con acceso directo al hilo correcto.',
  },
] as const;

/**
 * Follows the list: four entries give 3, so nextStep(3) stays 3 and previousStep(0) stays 0.
 */
export const LAST_STEP = ONBOARDING_STEPS.length - 1;

export const previousStep = (step: number) => Math.max(0, step - 1);
export const nextStep = (step: number) => Math.min(LAST_STEP, step + 1);
