/*
 * Whether an element takes typed text (a text field, a text area, an editable element): the one rule
 * for the phone's input script (the soft keyboard shows for such a field) and the window's keys (Home
 * and Backspace stay the field's own there). scripts/build-page-scripts.mjs turns this function into
 * a constant that phone_scripts.ts hands to both.
 */
/* exported takesTypedText */

/**
 * @param {EventTarget | null} node
 * @returns {boolean}
 */
function takesTypedText(node) {
  'use strict';
  const notText = [
    'button',
    'checkbox',
    'color',
    'file',
    'hidden',
    'image',
    'radio',
    'range',
    'reset',
    'submit',
  ];
  if (node instanceof HTMLTextAreaElement) return !node.disabled && !node.readOnly;
  if (node instanceof HTMLInputElement) {
    return notText.indexOf(node.type) < 0 && !node.disabled && !node.readOnly;
  }
  return node instanceof HTMLElement && node.isContentEditable;
}
