// The platform's file chooser: reports the chosen file, its media type and the chooser's field name.

export interface ChosenFile {
  file: File;
  /** the media type the platform reports, "" when it knows none */
  type: string;
  /** the name of the chooser that picked the file (the upload's field name) */
  field: string;
}

export type Chooser = (field: string, accept: string, onChosen: (chosen: ChosenFile) => void) => void;

const inputChooser: Chooser = (field, accept, onChosen) => {
  // A fresh input for every use, attached so that every browser opens its picker for it.
  const input = document.createElement('input');
  input.type = 'file';
  input.name = field;
  input.accept = accept;
  input.hidden = true;
  input.addEventListener(
    'change',
    () => {
      const file = input.files?.[0];
      input.remove();
      if (file) onChosen({ file, type: file.type, field });
    },
    { once: true },
  );
  input.addEventListener('cancel', () => input.remove(), { once: true });
  document.body.appendChild(input);
  input.click();
};

let chooser: Chooser = inputChooser;

/** Tests put a twin in place of the browser's picker; null restores it. */
export function setChooser(c: Chooser | null): void {
  chooser = c ?? inputChooser;
}

/** Opens the chooser named `field`; nothing is reported when the user picks nothing. */
export function chooseFile(field: string, onChosen: (chosen: ChosenFile) => void, accept = 'image/*'): void {
  chooser(field, accept, onChosen);
}
