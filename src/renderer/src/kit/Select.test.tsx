/*
 * Exercises the select as a user would, finding the trigger by its `combobox` role and the entries
 * by their `option` role. The cases cover what the trigger shows, which choices reach
 * `onValueChange`, the disabled state, and options with their own content. The value is held by
 * the caller, so a test that needs a new selection shown has to render again with it.
 */
import { render, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it, vi } from 'vitest'
import { Select, type SelectOption } from './Select'

/**
 * Besides two ordinary options, the list holds a disabled one and one whose value is the empty
 * string; the tests below expect neither to be passed on when clicked.
 */
const OPTIONS: SelectOption[] = [
  { value: 'opus', label: 'Claude Opus' },
  { value: 'sonnet', label: 'Claude Sonnet' },
  { value: 'old', label: 'Retired model', disabled: true },
  { value: '', label: 'Engine default' },
]

describe('Select', () => {
  // `null` and `undefined` must show the placeholder, not "Engine default", although that option's
  // value is empty too.
  it.each([
    ['the label of the matching option', 'sonnet', 'Default model', 'Claude Sonnet'],
    ['the placeholder when no option matches', 'gone', 'Default model', 'Default model'],
    ['"Select…" without a placeholder', 'gone', undefined, 'Select…'],
    ['the placeholder for no value', null, 'Default model', 'Default model'],
    ['"Select…" for no value and no placeholder', undefined, undefined, 'Select…'],
  ])('shows %s', (_, value, placeholder, shown) => {
    render(<Select value={value} options={OPTIONS} placeholder={placeholder} aria-label="Model" />)
    expect(screen.getByRole('combobox', { name: 'Model' })).toHaveTextContent(shown)
  })

  it('passes the chosen value on', async () => {
    const onValueChange = vi.fn()
    render(<Select value="opus" onValueChange={onValueChange} options={OPTIONS} aria-label="Model" />)
    await userEvent.click(screen.getByRole('combobox', { name: 'Model' }))
    // `findByRole` waits for the option, since the list may appear only after the click has been
    // handled.
    await userEvent.click(await screen.findByRole('option', { name: 'Claude Sonnet' }))
    expect(onValueChange).toHaveBeenCalledTimes(1)
    expect(onValueChange).toHaveBeenCalledWith('sonnet')
  })

  it('never passes on an empty choice or a disabled option', async () => {
    const onValueChange = vi.fn()
    render(<Select value="opus" onValueChange={onValueChange} options={OPTIONS} aria-label="Model" />)
    const trigger = screen.getByRole('combobox', { name: 'Model' })
    await userEvent.click(trigger)
    // user-event refuses to click an element styled with `pointer-events: none`; turning that
    // check off lets the click go ahead, so the test depends on the callback staying silent.
    await userEvent.click(await screen.findByRole('option', { name: 'Retired model' }), {
      pointerEventsCheck: 0,
    })
    // Looked up at once without reopening, so the list must still be open after the click on the
    // disabled option.
    await userEvent.click(screen.getByRole('option', { name: 'Engine default' }))
    expect(onValueChange).not.toHaveBeenCalled()
  })

  it('cannot be opened when disabled', async () => {
    render(<Select value="opus" options={OPTIONS} disabled aria-label="Model" />)
    await userEvent.click(screen.getByRole('combobox', { name: 'Model' }), { pointerEventsCheck: 0 })
    // The `query` form returns null when nothing matches, where `getByRole` would throw before the
    // assertion.
    expect(screen.queryByRole('option')).not.toBeInTheDocument()
    expect(screen.queryByRole('listbox')).not.toBeInTheDocument()
  })

  it('draws an option’s own content in the list and in the trigger', async () => {
    const options: SelectOption[] = [
      { value: 'local', label: 'This machine' },
      {
        value: 'cloud',
        label: '☁ Cloud',
        content: (
          <>
            <svg data-testid="cloud-icon" aria-hidden />
            <span>Cloud</span>
          </>
        ),
      },
    ]
    const onValueChange = vi.fn()
    const { rerender } = render(
      <Select value="local" onValueChange={onValueChange} options={options} aria-label="Run on" />,
    )
    await userEvent.click(screen.getByRole('combobox', { name: 'Run on' }))
    // A string name must match in full, so finding "Cloud" shows that the option is named by its
    // content and not by the label "☁ Cloud".
    const cloud = await screen.findByRole('option', { name: 'Cloud' })
    expect(within(cloud).getByTestId('cloud-icon')).toBeInTheDocument()
    await userEvent.click(cloud)
    expect(onValueChange).toHaveBeenCalledWith('cloud')
    // The mock callback does not change the value, so the choice is handed back as a prop before
    // the trigger is checked.
    rerender(<Select value="cloud" options={options} aria-label="Run on" />)
    const trigger = screen.getByRole('combobox', { name: 'Run on' })
    expect(trigger).toHaveTextContent('Cloud')
    expect(trigger).not.toHaveTextContent('☁')
    expect(within(trigger).getByTestId('cloud-icon')).toBeInTheDocument()
  })
})
