// The messages roles file: reports, and items that need the user. A card is
// marked read when clicked, can be archived, leads to its run, and takes a
// reply, which the engine runs as a follow-up job of the role.

import { Archive, ExternalLink, Reply, Send } from 'lucide-react'
import { useEffect, useId, useState, type KeyboardEvent, type MouseEvent } from 'react'
import { endpointPath } from '../../../../shared/contract'
import { Button, Dialog, DialogHeader, DialogPanel, DialogPopup, DialogTitle, Textarea, cn } from '../../kit'
import { useActions } from '../../lib/actions'
import { api } from '../../lib/api'
import { isolate } from '../../lib/bidi'
import { relTime } from '../../lib/format'
import { useStore } from '../../lib/store'
import { asText, type InboxMessage } from '../../lib/types'
import { useUi, useUiStore, type UiStore } from '../../lib/ui'
import { followUpJob } from './followUp'

export const INBOX_DIALOG_WIDTH = 672

export const INBOX_EMPTY = 'All clear — your roles will file reports and asks here.'
export const ARCHIVE_EMPTY = 'Nothing archived.'

// The archived toggle lives as long as the workspace (its view state), across closing and reopening.
const archivedByWorkspace = new WeakMap<UiStore, { on: boolean }>()

/**
 * Keeps the toggle in two places: a plain object per UiStore, which outlasts this component, and
 * React state, which causes the new render. The WeakMap does not keep a store alive, so the entry
 * can go when its workspace does.
 */
function useArchivedToggle(): [boolean, (on: boolean) => void] {
  const ui = useUiStore()
  let kept = archivedByWorkspace.get(ui)
  if (!kept) {
    kept = { on: false }
    archivedByWorkspace.set(ui, kept)
  }
  // A const holds the type without undefined for the setter below, where the narrowing of a
  // reassigned variable may not carry over.
  const box = kept
  const [on, setOn] = useState(box.on)
  return [
    on,
    (next) => {
      // Both writes are needed: the object alone would not render again, and the state alone would
      // be lost when the component unmounts.
      box.on = next
      setOn(next)
    },
  ]
}

// The engine's words, read as text: a field of another type stands for none.
const textOf = (value: unknown): string => (typeof value === 'string' ? value.trim() : '')

/**
 * Checks only that the entry is a plain object, not its fields, so the card still has to check the
 * fields it shows.
 */
const isRecord = (value: unknown): value is InboxMessage =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** The archived messages, asked for again whenever the current ones change; null while asking. */
function useArchivedList(on: boolean, current: readonly InboxMessage[]): InboxMessage[] | null {
  // `for` is null until a first answer or failure arrives. That tells "still asking" apart from
  // "asked, and there are none", which both have an empty list.
  const [list, setList] = useState<{ for: readonly InboxMessage[] | null; messages: InboxMessage[] }>({
    for: null,
    messages: [],
  })
  // `current` is a dependency though the request does not use it: a change in the inbox, such as
  // an archived message, may change the archived list as well.
  useEffect(() => {
    if (!on) return
    // Belongs to this run of the effect. If the inbox changes while a request is under way, the
    // cleanup clears the flag, and the late answer cannot overwrite the newer one.
    let live = true
    api.get(endpointPath('inbox', {}, { archived: 1 })).then(
      (answer) => {
        // Anything but an array counts as no messages, and entries that are not objects are
        // dropped, so one bad entry does not cost the whole list.
        const messages = Array.isArray(answer.messages) ? answer.messages.filter(isRecord) : []
        if (live) setList({ for: current, messages })
      },
      () => {
        // A failure is stored like an empty answer. Without this, a failed first request would
        // leave the dialog on "Loading…".
        if (live) setList({ for: current, messages: [] })
      },
    )
    return () => {
      live = false
    }
  }, [on, current])
  // The stored list is kept while the toggle is off, so turning it on again shows the last answer
  // at once while a new request runs.
  if (!on) return null
  // An answer for an earlier state of the inbox is shown until the new one arrives.
  return list.for === null ? null : list.messages
}

/**
 * Holds the state shared by the cards: which list is shown, the one open reply and whether it is
 * being sent. The cards and the reply box only report what the user did. A null list means
 * loading, which can happen only for the archived one, as the current messages come straight from
 * the store.
 */
export function InboxDialog() {
  const open = useUi((s) => s.view === 'inbox')
  const openView = useUi((s) => s.openView)
  const openDetail = useUi((s) => s.openDetail)
  const current = useStore((s) => s.inbox)
  const [archived, setArchived] = useArchivedToggle()
  const archivedList = useArchivedList(archived, current)
  const shown = archived ? archivedList : current
  const { markRead, archiveMessage, scheduleFollowUp } = useActions()
  // One id and one text for the whole dialog, so at most one reply box is open. A null id means
  // none is.
  const [reply, setReply] = useState<{ id: string | null; text: string }>({ id: null, text: '' })
  const [sending, setSending] = useState(false)

  const read = (message: InboxMessage) => {
    // Both card clicks and sent replies come through here, so a message that is already read
    // causes no request from either. The result is not awaited, as nothing here depends on it.
    if (!message.read_at) void markRead([message.id])
  }

  const sendReply = async (message: InboxMessage) => {
    // Repeats the conditions of the send button, because Ctrl+Enter and Cmd+Enter call this
    // without going through it. `sending` also stops a second press from scheduling the same reply
    // twice.
    if (reply.id !== message.id || reply.text.trim() === '' || sending) return
    setSending(true)
    const ok = await scheduleFollowUp(followUpJob(message, reply.text, Date.now()))
    // On a refusal the box and its text stay as they are, so the user can try again, and the
    // message is not marked read.
    if (ok) {
      read(message)
      // Looks at the box as it is now, not as it was when sending began. If the user has since
      // opened a reply to m2 while m1 was being sent, the ids differ and the new draft stays.
      setReply((box) => (box.id === message.id ? { id: null, text: '' } : box))
    }
    // Runs after a refusal too, otherwise the button would stay disabled and a retry would be
    // impossible.
    setSending(false)
  }

  return (
    <Dialog open={open} onClose={() => openView('none')}>
      <DialogPopup maxWidth={INBOX_DIALOG_WIDTH}>
        <DialogHeader className="flex-row items-center gap-3">
          <DialogTitle className="me-auto">Inbox</DialogTitle>
          <Button variant="outline" size="xs" onClick={() => void markRead()}>
            Mark all read
          </Button>
          <Button
            variant={archived ? 'secondary' : 'outline'}
            size="xs"
            aria-pressed={archived}
            onClick={() => setArchived(!archived)}
          >
            Archived
          </Button>
        </DialogHeader>
        <DialogPanel>
          {shown === null ? (
            <Centred>Loading…</Centred>
          ) : shown.length === 0 ? (
            <Centred>{archived ? ARCHIVE_EMPTY : INBOX_EMPTY}</Centred>
          ) : (
            <ul className="m-0 flex list-none flex-col gap-2 p-0">
              {shown.map((message) => (
                <li key={message.id} className="flex flex-col gap-1.5">
                  <MessageCard
                    message={message}
                    replying={reply.id === message.id}
                    onRead={() => read(message)}
                    onReply={() =>
                      setReply((box) => ({ id: box.id === message.id ? null : message.id, text: '' }))
                    }
                    onOpenRun={(id) => {
                      // Leaves the inbox before showing the run, so the details do not open with
                      // the dialog still up.
                      openView('none')
                      openDetail(id)
                    }}
                    onArchive={() => void archiveMessage(message.id)}
                  />
                  {reply.id === message.id && (
                    <ReplyBox
                      roleName={message.role_name}
                      text={reply.text}
                      sending={sending}
                      onText={(text) => setReply({ id: message.id, text })}
                      onCancel={() => setReply({ id: null, text: '' })}
                      onSend={() => void sendReply(message)}
                    />
                  )}
                </li>
              ))}
            </ul>
          )}
        </DialogPanel>
      </DialogPopup>
    </Dialog>
  )
}

function Centred({ children }: { children: string }) {
  return <p className="m-0 px-6 py-12 text-center text-sm text-muted-foreground">{children}</p>
}

/**
 * The card keeps no state of its own; `replying` only tells assistive technology whether the box
 * below it is open.
 */
interface MessageCardProps {
  message: InboxMessage
  replying: boolean
  onRead: () => void
  onReply: () => void
  /**
   * Receives the id after it has been checked to be text, so the caller can use it directly.
   */
  onOpenRun: (scheduleId: string) => void
  onArchive: () => void
}

function MessageCard({ message, replying, onRead, onReply, onOpenRun, onArchive }: MessageCardProps) {
  // Ties the article to its heading, which makes the subject the card's accessible name.
  const subjectId = useId()
  const unread = !message.read_at
  // Changes only the colour of the unread marks. A read message that needs attention looks like
  // any other.
  const attention = message.kind === 'attention'
  const roleName = textOf(message.role_name)
  // Not trimmed, unlike the subject and role name, because the body is shown with its line breaks
  // and spaces.
  const body = typeof message.body === 'string' ? message.body : ''
  // An id the engine sent as something other than text names nothing to reply to or open.
  const roleId = asText(message.role_id)
  // Without an id the matching button is left out altogether, not shown disabled.
  const runId = asText(message.schedule_id)
  // The buttons are not a click on the card.
  const own = (action: () => void) => (event: MouseEvent) => {
    // Without this the click would go on to the article and mark the message read as well.
    event.stopPropagation()
    action()
  }

  return (
    <article
      aria-labelledby={subjectId}
      tabIndex={0}
      onClick={() => {
        // Selecting text in the body is not a click on the card.
        if (window.getSelection()?.toString()) return
        // Called for read messages too; the dialog decides whether a request is needed.
        onRead()
      }}
      onKeyDown={(event: KeyboardEvent) => {
        // Key presses on the buttons inside also bubble up to here. Without the target check,
        // Enter on Reply would mark the message read, and preventDefault would cancel the button's
        // own click.
        if (event.target === event.currentTarget && (event.key === 'Enter' || event.key === ' ')) {
          // Keeps the space bar from scrolling the list.
          event.preventDefault()
          onRead()
        }
      }}
      className={cn(
        'relative flex cursor-default flex-col gap-1.5 overflow-hidden rounded-lg border border-border bg-card px-3.5 py-3',
        'outline-none focus-visible:ring-2 focus-visible:ring-ring',
      )}
    >
      {unread && (
        <span
          aria-hidden
          className={cn('absolute inset-y-0 start-0 w-[3px]', attention ? 'bg-warning' : 'bg-primary')}
        />
      )}
      <div className="flex min-w-0 items-baseline gap-3">
        <h3 id={subjectId} className="m-0 flex min-w-0 flex-1 items-baseline gap-1.5 text-sm font-semibold">
          {unread && (
            <span
              aria-hidden
              className={cn(
                'size-[7px] shrink-0 translate-y-[-1px] self-center rounded-full',
                attention ? 'bg-warning' : 'bg-primary',
              )}
            />
          )}
          <bdi className="truncate">{textOf(message.subject) || 'Message'}</bdi>
          {unread && <span className="sr-only">(unread)</span>}
        </h3>
        <span className="shrink-0 text-xs text-faint">
          {roleName && (
            <>
              <bdi>{roleName}</bdi>
              {' · '}
            </>
          )}
          {relTime(message.created_at)}
        </span>
      </div>
      {body ? (
        <p className="m-0 text-[13px] leading-relaxed break-words whitespace-pre-wrap text-muted-foreground select-text">
          {body}
        </p>
      ) : null}
      <div className="mt-0.5 flex flex-wrap gap-1.5">
        {roleId && (
          <Button variant="outline" size="xs" aria-expanded={replying} onClick={own(onReply)}>
            <Reply />
            Reply
          </Button>
        )}
        {runId && (
          <Button variant="outline" size="xs" onClick={own(() => onOpenRun(runId))}>
            <ExternalLink />
            Open the run
          </Button>
        )}
        {!message.archived_at && (
          <Button variant="ghost" size="xs" onClick={own(onArchive)}>
            <Archive />
            Archive
          </Button>
        )}
      </div>
    </article>
  )
}

interface ReplyBoxProps {
  /**
   * Typed as unknown because the engine's value is passed on unchecked; textOf turns anything but
   * text into an empty name.
   */
  roleName: unknown
  text: string
  sending: boolean
  onText: (text: string) => void
  onCancel: () => void
  onSend: () => void
}

/**
 * The text lives in the dialog, so it outlasts a failed send, and every keystroke goes up through
 * onText.
 */
function ReplyBox({ roleName, text, sending, onText, onCancel, onSend }: ReplyBoxProps) {
  const name = textOf(roleName)
  // The name may run in another direction than the sentence around it; isolating it keeps the rest
  // of the label in order.
  const who = name ? isolate(name) : 'the role'
  // Serves as both placeholder and accessible name, since the placeholder is no longer visible
  // once something is typed.
  const label = `Reply to ${who} — it runs as a follow-up job with this report as context`
  return (
    <div className="ms-3 flex flex-col gap-2 rounded-lg border border-border bg-popover p-2.5">
      <Textarea
        autoFocus
        value={text}
        rows={3}
        placeholder={label}
        aria-label={label}
        onChange={(event) => onText(event.target.value)}
        onKeyDown={(event) => {
          // Enter alone still starts a new line. The shortcut works even while the button is
          // disabled, so the check for empty or repeated sends is in sendReply.
          if (event.key === 'Enter' && (event.ctrlKey || event.metaKey)) {
            event.preventDefault()
            onSend()
          }
        }}
      />
      <div className="flex justify-end gap-2">
        <Button variant="ghost" size="sm" onClick={onCancel}>
          Cancel
        </Button>
        <Button size="sm" disabled={sending || text.trim() === ''} onClick={onSend}>
          <Send />
          {sending ? 'Scheduling…' : 'Send follow-up'}
        </Button>
      </div>
    </div>
  )
}
