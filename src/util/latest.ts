/**
 * For loads that may overlap (a reload signal while a load still runs): each start takes a ticket,
 * and only the ticket of the latest start may show its answer, whichever answer arrives last.
 */
export function latestOnly(): () => () => boolean {
  let last = 0
  return () => {
    const mine = ++last
    return () => mine === last
  }
}
