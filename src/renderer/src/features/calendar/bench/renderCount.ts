// Counts the calendar blocks that React renders in a commit, for the benchmark
// page only. React tells a developer-tools hook about every commit, also in a
// production build; the hook must exist before react-dom loads, so this module
// is the page's first import and imports nothing itself.

interface Fiber {
  key: string | null
  elementType: unknown
  child: Fiber | null
  sibling: Fiber | null
  memoizedProps: unknown
}

const watched = new Set<unknown>()
/** The props each block's component was last rendered with, by block key. */
const lastProps = new Map<string, unknown>()
let counting = false
let rendered = 0

function visit(root: Fiber) {
  const stack: Fiber[] = [root]
  while (stack.length > 0) {
    const fiber = stack.pop() as Fiber
    if (watched.has(fiber.elementType) && fiber.key !== null) {
      // A memo's child is the component itself; its props change only when it renders.
      const props = fiber.child?.memoizedProps
      if (lastProps.get(fiber.key) !== props) {
        lastProps.set(fiber.key, props)
        if (counting) rendered++
      }
    }
    if (fiber.sibling) stack.push(fiber.sibling)
    if (fiber.child) stack.push(fiber.child)
  }
}

let tracking = false

Object.assign(window, {
  __REACT_DEVTOOLS_GLOBAL_HOOK__: {
    supportsFiber: true,
    inject: () => 1,
    onCommitFiberRoot: (_id: number, root: { current: Fiber }) => {
      if (tracking) visit(root.current)
    },
    onCommitFiberUnmount: () => {},
    onPostCommitFiberRoot: () => {},
    setStrictMode: () => {},
  },
})

/** The block components whose renders are counted (memo wrappers, as the grid mounts them). */
export function watchComponents(...components: unknown[]) {
  for (const component of components) watched.add(component)
}

/** Starts following commits; what is on screen now is the baseline, not counted. */
export function trackRenders(on: boolean) {
  tracking = on
  if (!on) lastProps.clear()
}

/** Counts the block renders of the commits from now until `stop()`, which answers the count. */
export function countRenders(): { stop: () => number } {
  counting = true
  rendered = 0
  return {
    stop: () => {
      counting = false
      return rendered
    },
  }
}
