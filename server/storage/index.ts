export { SqliteDocStore, newId, asCond, CondWhere, type JoinSpec } from './store'
export { schemas, foreignKeys, findForeignKey, type CollectionSchema, type ForeignKey } from './schema'
