// Placeholder so that server/objects/index.ts resolves; the cloud object `j-coomodity` is defined here once it is built.
export {}
