@echo off
rem The command line (identify, configure and flash devices without the window) on the
rem Node runtime that ships beside it.   talven-cli --help   lists the commands.
"%~dp0runtime\node.exe" "%~dp0app\host\talven-cli.js" %*
