/**
 * Stands in for the developer tools' plugin interface that the store library imports: the build turns
 * the tools off, so the library never calls it, but its import alone would ship the interface's code.
 */
export function setupDevtoolsPlugin(): void {}
