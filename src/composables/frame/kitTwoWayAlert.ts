// The UI kit's alert with a quiet "no" (the cancel role) and a "go" button (the confirm role).
import type { alertController as AlertController } from "@ionic/vue";

export async function createTwoWayAlert(texts: {
  title: string;
  message: string;
  quiet: string;
  go: string;
}): Promise<Awaited<ReturnType<typeof AlertController.create>>> {
  const { alertController } = await import("@ionic/vue");
  return alertController.create({
    header: texts.title,
    message: texts.message,
    cssClass: ["qv-alert"],
    buttons: [
      { text: texts.quiet, role: "cancel", cssClass: "qv-alert__quiet" },
      { text: texts.go, role: "confirm", cssClass: "qv-alert__go" },
    ],
  });
}
