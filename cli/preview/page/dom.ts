// The page's small pieces of document: elements by id, the status line, buttons and rows.

export const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;

/** Says a thing on the page's status line; a problem shows as one. */
export type Say = (text: string, problem?: boolean) => void;

export function statusLine(element: HTMLElement): Say {
  return (text, problem = false) => {
    element.textContent = text;
    element.classList.toggle('problem', problem);
  };
}

export function button(text: string, onClick: () => void): HTMLButtonElement {
  const element = document.createElement('button');
  element.textContent = text;
  element.addEventListener('click', onClick);
  return element;
}

export function row(...children: Array<HTMLElement | string>): HTMLElement {
  const element = document.createElement('div');
  element.className = 'row';
  element.append(...children);
  return element;
}
