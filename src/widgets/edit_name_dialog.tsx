/*
 * Shows a dialog with a single text field for changing a user name. It keeps no state: the caller
 * owns the text, the error and the open flag, and each keystroke goes out through a callback and
 * returns as a prop. The OK button and the Enter key both submit the form, so they share one path
 * to `onOk`.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField } from "@mui/material";

export interface EditNameDialogProps {
  readonly open: boolean;
  /**
   * Used as the form's DOM id and as the prefix of the title's id, so it must be unique on the
   * page. The OK button sits outside the form and reaches it only through this id.
   */
  readonly formKey: string;
  readonly name: string;
  readonly onNameChange: (name: string) => void;
  /** The message under the field: the check's, or why the last save failed. */
  readonly error: string | null;
  readonly onCancel: () => void;
  readonly onOk: () => void;
}

/**
 * Any non-null `error`, even an empty one, turns the field red. With null, a single space keeps
 * the helper line's height, so the dialog does not jump when a message appears.
 */
export function EditNameDialog(props: EditNameDialogProps) {
  const { open, formKey, name, onNameChange, error, onCancel, onOk } = props;
  return (
    <Dialog open={open} onClose={onCancel} aria-labelledby={`${formKey}-title`} fullWidth>
      <DialogTitle id={`${formKey}-title`}>Change User Name</DialogTitle>
      <DialogContent>
        <form
          id={formKey}
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            onOk();
          }}
        >
          <TextField
            variant="outlined"
            fullWidth
            autoFocus
            margin="dense"
            value={name}
            onChange={(event) => onNameChange(event.target.value)}
            error={error !== null}
            helperText={error ?? " "}
            slotProps={{ htmlInput: { "aria-label": "User name" } }}
          />
        </form>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Cancel</Button>
        <Button type="submit" form={formKey}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}
