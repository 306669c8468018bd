/** Identity codes of the login record, the same codes the registration form's picker gives. */
export const PUPIL = 0;
export const TEACHER = 1;
export const PARENT = 2;
