import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';
import IconButton from '@mui/material/IconButton';
import { useNavigate } from 'react-router';
import { useNetworkStatus } from '../connectivity/scope/network-scope';
import { PENDING_CHANGES_PATH } from '../navigation/pending-changes-route';
import { ConnectionChipRoom } from '../widgets/connectivity-banner';

/**
 * The list bar's way to the unsent changes. It keeps clear of the connection chip laid over the bar's
 * right end, since offline is when the buyer most wants to reach it.
 */
export function PendingChangesButton() {
  const navigate = useNavigate();
  return (
    <>
      <IconButton
        color="inherit"
        aria-label="Cambios sin enviar"
        title="Cambios sin enviar"
        onClick={() => void navigate(PENDING_CHANGES_PATH)}
      >
        <CloudUploadOutlined />
      </IconButton>
      <ConnectionChipRoom status={useNetworkStatus()} />
    </>
  );
}
