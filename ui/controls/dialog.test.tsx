import { act, fireEvent, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { DialogHost, isDialogOpen, showDialog } from './index';
import { renderThemed } from './testing/renderThemed';

const pressBack = () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
const press = (value: string) =>
  act(() => fireEvent.press(screen.getByTestId(`dialog-button-${value}`)));

const confirm = {
  title: 'Start a new game?',
  message: 'Your current game will be recorded.',
  buttons: [
    { label: 'Keep playing', value: 'keep', style: 'cancel' },
    { label: 'New game', value: 'new', style: 'destructive' },
  ],
} as const;

describe('showDialog with DialogHost', () => {
  beforeEach(() => renderThemed(<DialogHost />));

  it('shows the title, message and buttons and resolves to the pressed button', async () => {
    expect(isDialogOpen()).toBe(false);
    let answer!: Promise<'keep' | 'new'>;
    act(() => {
      answer = showDialog(confirm);
    });
    expect(isDialogOpen()).toBe(true);
    expect(screen.getByText('Start a new game?')).toBeTruthy();
    expect(screen.getByText('Your current game will be recorded.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Keep playing' })).toBeTruthy();
    press('new');
    await expect(answer).resolves.toBe('new');
    expect(isDialogOpen()).toBe(false);
    expect(screen.queryByText('Start a new game?')).toBeNull();
  });

  it('answers the system back action with the cancel button', async () => {
    let answer!: Promise<string>;
    act(() => {
      answer = showDialog(confirm);
    });
    pressBack();
    await expect(answer).resolves.toBe('keep');
  });

  it('lets back close a one-button dialog but not one without a cancel choice', async () => {
    let notice!: Promise<string>;
    act(() => {
      notice = showDialog({ title: 'Saved', buttons: [{ label: 'OK' }] });
    });
    pressBack();
    await expect(notice).resolves.toBe('OK');

    let choice!: Promise<string>;
    act(() => {
      choice = showDialog({ title: 'Pick', buttons: [{ label: 'A' }, { label: 'B' }] });
    });
    pressBack();
    expect(isDialogOpen()).toBe(true);
    press('B');
    await expect(choice).resolves.toBe('B');
  });

  it('shows queued dialogs one after another and ignores a second tap on the first', async () => {
    let first!: Promise<string>;
    let second!: Promise<string>;
    act(() => {
      first = showDialog(confirm);
      second = showDialog({ title: 'Second', buttons: [{ label: 'Fine', value: 'fine' }] });
    });
    expect(screen.queryByText('Second')).toBeNull();
    const newGame = screen.getByTestId('dialog-button-new');
    press('new');
    act(() => fireEvent.press(newGame));
    await expect(first).resolves.toBe('new');
    expect(screen.getByText('Second')).toBeTruthy();
    expect(isDialogOpen()).toBe(true);
    press('fine');
    await expect(second).resolves.toBe('fine');
    expect(isDialogOpen()).toBe(false);
  });

  it('returns the typed text of a prompt with the chosen button', async () => {
    let answer!: Promise<{ value: string; text: string }>;
    act(() => {
      answer = showDialog({
        title: 'Nickname',
        buttons: [
          { label: 'Cancel', value: 'cancel', style: 'cancel' },
          { label: 'Save', value: 'save' },
        ],
        prompt: { defaultValue: 'Ann', maxLength: 12, placeholder: 'Your name' },
      });
    });
    const input = screen.getByTestId('dialog-input');
    expect(input.props.value).toBe('Ann');
    expect(input.props.maxLength).toBe(12);
    expect(input.props.placeholder).toBe('Your name');
    act(() => fireEvent.changeText(input, 'Bo'));
    press('save');
    await expect(answer).resolves.toEqual({ value: 'save', text: 'Bo' });
  });

  it('starts each prompt from its own default and submits from the keyboard', async () => {
    const prompt = (defaultValue: string) =>
      showDialog({
        title: 'Name',
        buttons: [
          { label: 'Cancel', style: 'cancel' },
          { label: 'OK', value: 'ok' },
        ],
        prompt: { defaultValue },
      });
    let first!: Promise<{ value: string; text: string }>;
    let second!: Promise<{ value: string; text: string }>;
    act(() => {
      first = prompt('one');
      second = prompt('two');
    });
    act(() => fireEvent.changeText(screen.getByTestId('dialog-input'), 'typed'));
    pressBack();
    await expect(first).resolves.toEqual({ value: 'Cancel', text: 'typed' });
    expect(screen.getByTestId('dialog-input').props.value).toBe('two');
    act(() => fireEvent(screen.getByTestId('dialog-input'), 'submitEditing'));
    await expect(second).resolves.toEqual({ value: 'ok', text: 'two' });
  });
});
