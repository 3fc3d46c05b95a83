/**
 * The pages a start opens, the launch gate and the orders tab, as one module the router imports. The
 * build puts the pages' code in a chunk with other modules, and a page imported there by itself needs
 * a namespace object made by the bundler's helpers, a file of their own on the start's way; this
 * module's chunk is its own, and exports the two pages as they are.
 */
export { default as firing } from './firing/firing.vue'
export { default as order } from './order/order.vue'
