// Printing the figures: one heading per benchmark, aligned label/value lines, notes.

const labelWidth = 44;

export function heading(title: string): void {
  console.log('');
  console.log(title);
  console.log('-'.repeat(title.length));
}

export function row(label: string, value: string): void {
  console.log(`  ${label.padEnd(labelWidth)} ${value}`);
}

export function note(text: string): void {
  console.log(`  ${text}`);
}
