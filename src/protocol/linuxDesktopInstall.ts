/**
 * Package set-up a Linux host needs before its remote desktop can start; only the host set-up screens
 * show it.
 */

/** The commands the Linux manual-install dialog offers per distribution family. */
export const LINUX_DESKTOP_INSTALL_COMMANDS = Object.freeze({
  ubuntu:
    "sudo apt-get update && sudo apt-get install -y xvfb x11-utils x11-xserver-utils xauth dbus-x11 libx11-6 libxext6 libxtst6 libxfixes3 libxrandr2 xfce4 mousepad ristretto xarchiver xfce4-taskmanager xfce4-screenshooter unzip zip curl wget ca-certificates xfce4-whiskermenu-plugin fonts-noto-core fonts-noto-color-emoji",
  centos:
    "sudo dnf install -y epel-release && sudo dnf install -y xorg-x11-server-Xvfb xorg-x11-xauth xorg-x11-utils dbus-x11 xfce4-session xfwm4 xfce4-panel xfdesktop xfce4-terminal thunar mousepad ristretto xarchiver xfce4-taskmanager xfce4-screenshooter unzip zip curl wget",
});
