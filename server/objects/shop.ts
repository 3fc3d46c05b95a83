// Placeholder so that server/objects/index.ts resolves; the cloud object `shop` is defined here once it is built.
export {}
